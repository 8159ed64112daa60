/*
 * Loads the signed-in user's tickets and shows exactly one of five bodies: a sign-in notice, a
 * spinner, an error, an empty state or the list. Loading, error and rows are separate states, and
 * one load function drives them for the first display, the refresh actions and the return from a
 * ticket's thread. Creating a ticket leads straight into its thread, so that path ends in a reload
 * as well. Work that resumes after a wait checks that the screen is still mounted before it
 * touches state or opens a page.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { JsonMap } from '../models/json';
import { showSnackBar } from '../platform/ui/overlays';
import { IconButton, Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { getSupabaseClient } from '../services/backendClient';
import { SupportService } from '../services/SupportService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon, type IconName } from '../widgets/icons';
import { PullToRefresh } from '../widgets/profile/parts';
import { ListSpinner } from '../widgets/profile/states';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { SupportTicketScreen } from './SupportTicketScreen';
import { _openNewTicketDialog } from './support/NewTicketDialog';
import { _ticketCard as TicketCard } from './support/TicketCard';
import { failureText } from './support/ticketVocabulary';

const SIGNED_OUT_ERROR = 'Connectez-vous pour acceder au support.';

/**
 * Fills the height of its container to centre the message. It serves both the signed-out and the
 * error body, so the caller chooses icon and colour.
 */
function Notice({
  icon,
  title,
  text,
  color,
}: {
  icon: IconName;
  title: string;
  text: string;
  color: string;
}) {
  return (
    <div
      data-testid="support-notice"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
        color,
      }}
    >
      <Icon name={icon} size={48} color={color} />
      <span style={{ fontWeight: 800, fontSize: sp(17) }}>{title}</span>
      <span style={{ fontSize: sp(13) }}>{text}</span>
    </div>
  );
}

/**
 * Used twice, in the empty state and as the floating button; both start the same new-ticket flow.
 */
function GreenButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 20px',
        borderRadius: 24,
        border: 'none',
        background: AppColors.green,
        color: '#0A1628',
        fontWeight: 800,
        fontSize: sp(14),
        cursor: 'pointer',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
      }}
    >
      <Icon name="add" size={20} />
      {label}
    </button>
  );
}

/** The user's support tickets, most recently changed first, and the way to open a new one. */
export function SupportScreen({ service: given }: { service?: SupportService } = {}) {
  const l10n = useL10n();
  const mounted = useMounted();
  // The service is created once and kept in state. A new one on each render would change
  // _loadTickets and start another load every time.
  const [service] = useState(() => given ?? new SupportService(getSupabaseClient()));
  const [tickets, setTickets] = useState<JsonMap[]>([]);
  // Starts as true so that the first paint shows the spinner and not the empty state.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const signedIn = service.currentUserId !== null;

  // The callback keeps its identity while service and mounted stay the same. The effect below
  // depends on it, so an unstable function would load, render and load again without end.
  const _loadTickets = useCallback(async () => {
    // A reload hides the rows behind the spinner, including one started by pulling the list.
    // Clearing the error as well lets a retry after a failure show its own result.
    setLoading(true);
    setError(null);
    // Without a user no request is sent. This early return has to end the loading state itself, or
    // the app bar would keep its spinner.
    if (service.currentUserId === null) {
      setError(SIGNED_OUT_ERROR);
      setLoading(false);
      return;
    }
    try {
      const rows = await service.getMyTickets();
      // The screen may have been left during the request, in which case the rows are dropped.
      if (!mounted.current) return;
      setTickets(rows);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      // The rows of an earlier load stay in state, but the body tests the error first, so they
      // aren't shown until a load succeeds.
      setError(failureText(e));
      setLoading(false);
    }
  }, [service, mounted]);

  useEffect(() => {
    void _loadTickets();
  }, [_loadTickets]);

  const openThread = async (ticket: JsonMap) => {
    // The push is awaited until the thread page is closed, and the thread shares this screen's
    // service.
    await AppNavigator.push(<SupportTicketScreen ticket={ticket} service={service} />);
    // Something may have changed in the thread, so the list is fetched again to bring its content
    // and order up to date.
    if (mounted.current) await _loadTickets();
  };

  const newTicket = async () => {
    const choice = await _openNewTicketDialog();
    // No choice means the dialog was left without an answer, so nothing is created.
    if (!choice) return;
    const subject = choice.subject.trim();
    // A subject of spaces only, such as "   ", trims to nothing and ends here without a message or
    // a request.
    if (subject === '') return;
    try {
      const row = await service.createTicket(choice.category, subject);
      // Without a returned row there is no thread to open. The ticket may exist by now even if the
      // screen is gone, but no page is pushed then.
      if (!row || !mounted.current) return;
      await openThread(row);
    } catch (e) {
      if (!mounted.current) return;
      // The failure goes to a snack bar rather than the error state, so the list stays on screen.
      showSnackBar({ message: `Erreur : ${failureText(e)}`, backgroundColor: AppColors.red });
    }
  };

  let body: ReactNode;
  // The order of these tests matters. Signed out comes first, so its notice wins over the error
  // that _loadTickets sets in the same case; loading comes before the empty test, so an unfinished
  // first load doesn't claim there are no tickets.
  if (!signedIn) {
    body = (
      <Notice
        icon="lock"
        title="Connexion requise"
        text="Connectez-vous pour contacter le support."
        color={AppColors.isDark ? '#FFD600' : '#F9A825'}
      />
    );
  } else if (loading) {
    body = <ListSpinner color={AppColors.green} />;
  } else if (error !== null) {
    body = <Notice icon="error" title="Erreur" text={error} color={AppColors.red} />;
  } else if (tickets.length === 0) {
    body = (
      <div
        data-testid="support-empty"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <span
          style={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            background: withOpacity(AppColors.green, 0.14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="support" size={44} color={AppColors.green} />
        </span>
        <span style={{ fontWeight: 800, fontSize: sp(18), color: AppColors.textPrimary }}>
          {l10n.pick('Aucun ticket ouvert', 'No open tickets')}
        </span>
        <span style={{ whiteSpace: 'pre-line', fontSize: sp(13), color: AppColors.textSecondary }}>
          {'Vous avez un problème ou une question ?\nCréez un ticket et notre équipe vous répond.'}
        </span>
        <GreenButton
          label={l10n.pick('Creer mon premier ticket', 'Create my first ticket')}
          onTap={() => void newTicket()}
        />
      </div>
    );
  } else {
    // A ticket whose id isn't a string falls back to its index as key. The 96 px of bottom padding
    // lets the last card scroll clear of the floating button.
    body = (
      <PullToRefresh testId="ticket-list" onRefresh={_loadTickets} style={{ padding: '12px 16px 96px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {tickets.map((t, i) => (
            <TicketCard
              key={typeof t.id === 'string' ? t.id : i}
              ticket={t}
              onTap={() => void openThread(t)}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // While loading, a spinner takes the place of the refresh button, so a second reload can't be
  // started from there. The new-ticket button depends only on being signed in and stays available
  // during a load or after an error.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Icon name="support" size={22} color={AppColors.green} />
              {l10n.pick('Service Client', 'Customer Service')}
            </span>
          }
          actions={
            loading ? (
              <span style={{ padding: 12, display: 'flex' }}>
                <Spinner size={18} strokeWidth={2} color={AppColors.green} />
              </span>
            ) : (
              <IconButton
                icon={<Icon name="refresh" />}
                label="Actualiser"
                onClick={() => void _loadTickets()}
              />
            )
          }
        />
      }
      floatingActionButton={
        signedIn ? (
          <GreenButton label={l10n.pick('Nouveau ticket', 'New ticket')} onTap={() => void newTicket()} />
        ) : undefined
      }
      body={
        <div data-testid="support-screen" style={{ position: 'absolute', inset: 0 }}>
          {body}
        </div>
      }
    />
  );
}
