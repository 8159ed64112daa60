// The user's fantasy leagues with the user's points in each and the code that joins each one; create a
// league or join one by its code.
import { useEffect, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { clipboard } from '../../platform/clipboard';
import { useProvider } from '../../platform/state/providers';
import { IconButton } from '../../platform/ui/primitives';
import { AppNavigator } from '../../platform/ui/routes';
import { AppBar, Scaffold } from '../../platform/ui/Scaffold';
import { walletProviderKey } from '../../providers/rootProviders';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import type { Row } from '../services/fantasyBackend';
import { type FantasyIconName, FIcon } from '../widgets/fantasyIcons';
import { CenteredSpinner, fantasySnack } from '../widgets/fantasyUi';
import { askAndJoinLeague } from '../widgets/JoinCodeDialog';
import { intOf } from '../widgets/positions';
import { LeagueStandingsScreen } from './LeagueStandingsScreen';
import { showCreateLeagueDialog } from './leagues/CreateLeagueDialog';
import { newLeagueRefusal, PRIZE_PRESETS, parseFee } from './leagues/leagueFormat';

/**
 * Narrows the nested league to a plain object. typeof also answers 'object' for null and for
 * arrays, hence the two extra checks. A null result is normal: the tile then shows fallback texts
 * and a tap on it opens nothing.
 */
const leagueOf = (row: Row): Row | null =>
  typeof row.fantasy_leagues === 'object' &&
  row.fantasy_leagues !== null &&
  !Array.isArray(row.fantasy_leagues)
    ? (row.fantasy_leagues as Row)
    : null;

/**
 * One colour drives the whole tile: full strength for icon and text, 40% for the border, 10% for
 * the background. flex: 1 gives the tiles of a row equal widths.
 */
function ActionTile({
  icon,
  label,
  color,
  onTap,
}: {
  icon: FantasyIconName;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: 14,
        borderRadius: 14,
        border: `1px solid ${withOpacity(color, 0.4)}`,
        background: withOpacity(color, 0.1),
        color,
        fontWeight: 800,
        cursor: 'pointer',
      }}
    >
      <FIcon name={icon} size={26} color={color} />
      {label}
    </button>
  );
}

/**
 * The list is not edited on the phone: create, join and a visit to the standings all end in load,
 * which replaces it with what the service returns. These flows wait for dialogs, routes and the
 * service, and the user may leave meanwhile, so mounted is checked after the waits before the
 * screen is touched again.
 */
export function FantasyLeaguesScreen() {
  const l10n = useL10n();
  const wallet = useProvider(walletProviderKey);
  const mounted = useMounted();
  const [leagues, setLeagues] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);

  // Raises loading first, so a reload shows the spinner in place of the old list until the new
  // rows are there.
  const load = async () => {
    setLoading(true);
    const rows = await FantasyService.instance.getMyLeagues();
    // The screen may have closed while the leagues were being fetched; the rows are then dropped.
    if (!mounted.current) return;
    setLeagues(rows);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load
  useEffect(() => {
    // load is a new function on every render. If it were listed as a dependency, each state change
    // it makes would run the effect again and the loading would never settle.
    void load();
  }, []);

  // push settles when the standings close, so the reload happens on return and picks up whatever
  // changed in the meantime.
  const openStandings = async (row: Row) => {
    const league = leagueOf(row);
    if (!league) return;
    await AppNavigator.push(<LeagueStandingsScreen league={league} />);
    if (mounted.current) void load();
  };

  // The dialog helper does the asking, the fee confirmation and the joining; this method deals
  // with its outcome. A falsy answer, as after a cancel, ends quietly, and a FantasyException from
  // any of its steps ends in the catch below.
  const join = async () => {
    try {
      const texts = {
        title: l10n.pick('Rejoindre par code', 'Join by code'),
        hint: 'XXXXXX',
        cancel: 'Annuler',
        join: l10n.pick('Rejoindre', 'Join'),
        joinColor: AppColors.blue,
      };
      if (!(await askAndJoinLeague(texts, l10n)) || !mounted.current) return;
      // Awaited before the snack, so the new league is already in the list when the message
      // appears. The wait is also why mounted is checked once more on the next line.
      await load();
      if (mounted.current) fantasySnack(l10n.pick('Ligue rejointe !', 'League joined!'), 'info');
    } catch (error) {
      // A FantasyException carries a message meant for the user. Other errors are thrown on, so
      // that a programming mistake does not turn into a snack.
      if (!(error instanceof FantasyException)) throw error;
      if (mounted.current) fantasySnack(error.message, 'failure');
    }
  };

  // Runs in a fixed order: dialog, checks on the phone, service call, reload, message. By the time
  // a refusal is shown the dialog has closed, so the user starts again from a new one.
  const create = async () => {
    const values = await showCreateLeagueDialog(l10n);
    if (!values || !mounted.current) return;
    // Stops a missing date, a fee under 100 or a fee above the balance before the service is
    // called. The cast of endDate below relies on this check, since a null date is refused here.
    const refusal = newLeagueRefusal(values, wallet.coins);
    if (refusal) {
      fantasySnack(refusal, 'failure');
      return;
    }
    try {
      // The raw dialog values are turned into what the service takes: '150 ' becomes 150, a name
      // of spaces becomes 'Ma Ligue', and the preset's label is looked up for its shares, so the
      // 70/30 label gives [70, 30]. A label that matches no preset gives 60/30/10. Labels are the
      // lookup key, so the dialog must return them exactly as PRIZE_PRESETS spells them.
      await FantasyService.instance.createLeague({
        endDate: values.endDate as Date,
        entryFee: parseFee(values.feeText),
        isPrivate: values.isPrivate,
        name: values.name.trim() || 'Ma Ligue',
        prizeDistribution: PRIZE_PRESETS.find((p) => p.label === values.preset)?.shares ?? [60, 30, 10],
      });
      // Inside the try, so a FantasyException raised by the reload is shown as a failure too,
      // although the league exists by then.
      await load();
      if (mounted.current) fantasySnack(l10n.pick('Ligue creee !', 'League created!'), 'success');
    } catch (error) {
      if (!(error instanceof FantasyException)) throw error;
      if (mounted.current) fantasySnack(error.message, 'failure');
    }
  };

  // loading is tested before the empty list. It starts as true with no rows, so the first frame
  // shows the spinner and not a false 'no leagues yet'. Using the index as key works because
  // LeagueTile keeps no state that could stick to the wrong row. The copy message waits for
  // writeText to succeed.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={l10n.pick('Mes Ligues', 'My Leagues')}
          actions={
            <IconButton icon={<FIcon name="refresh" />} label="Actualiser" onClick={() => void load()} />
          }
        />
      }
      body={
        <div
          style={{ padding: '12px 16px 40px', display: 'flex', flexDirection: 'column', minHeight: '100%' }}
        >
          <div style={{ display: 'flex', gap: 10 }}>
            <ActionTile
              icon="addCircle"
              label="Créer une ligue"
              color={AppColors.green}
              onTap={() => void create()}
            />
            <ActionTile
              icon="key"
              label="Rejoindre (code)"
              color={AppColors.blue}
              onTap={() => void join()}
            />
          </div>
          {loading ? (
            <CenteredSpinner />
          ) : leagues.length === 0 ? (
            <div
              data-testid="leagues-empty"
              style={{ textAlign: 'center', padding: '48px 16px', color: AppColors.textSecondary }}
            >
              <FIcon name="trophy" size={64} color={AppColors.textMuted} />
              <div
                style={{
                  fontWeight: 800,
                  fontSize: sp(16),
                  color: AppColors.textPrimary,
                  margin: '10px 0 6px',
                }}
              >
                {l10n.pick("Aucune ligue pour l'instant", 'No leagues yet')}
              </div>
              <div style={{ whiteSpace: 'pre-line' }}>
                {l10n.pick(
                  'Creez ou rejoignez une ligue\npour affronter vos amis',
                  'Create or join a league\nto challenge your friends',
                )}
              </div>
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 16 }}>
              {leagues.map((row, i) => (
                <LeagueTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: a membership row has no id of its own
                  key={i}
                  row={row}
                  onOpen={() => void openStandings(row)}
                  onCopy={(code) =>
                    void clipboard()
                      .writeText(code)
                      .then(() => fantasySnack(l10n.pick('Code copie !', 'Code copied!'), 'info', 2000))
                  }
                  publicText={l10n.pick('Ligue publique', 'Public league')}
                />
              ))}
            </div>
          )}
        </div>
      }
    />
  );
}

/**
 * Two tap targets share one tile without a button nested in a button, which HTML forbids. An empty
 * button covers the whole tile and opens the league; the visible content lies over it and lets
 * taps through, except for the code button.
 */
function LeagueTile({
  row,
  onOpen,
  onCopy,
  publicText,
}: {
  row: Row;
  onOpen: () => void;
  onCopy: (code: string) => void;
  publicText: string;
}) {
  const league = leagueOf(row);
  // Also the accessible name of the covering button, which has no text of its own.
  const name = typeof league?.name === 'string' ? league.name : 'Ligue';
  // Only a real true counts as private; a missing or oddly typed value shows the globe.
  const isPrivate = league?.is_private === true;
  // Read whatever isPrivate says, so a public league that has a code offers it for copying too.
  const code = typeof league?.private_code === 'string' ? league.private_code : null;
  // Spread into each piece of content. The relative position paints it above the absolutely placed
  // button, and pointerEvents 'none' hands taps down to that button; without it, a tap on the name
  // or the points would open nothing.
  const through = { position: 'relative' as const, pointerEvents: 'none' as const };
  // The code button has to set pointerEvents back to 'auto', because the value is inherited from
  // the span around it. It is a sibling of the covering button's layer, not a child, so its click
  // does not open the league and needs no stopPropagation.
  return (
    <div
      data-testid="league-tile"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 14,
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <button
        type="button"
        aria-label={name}
        onClick={onOpen}
        style={{ position: 'absolute', inset: 0, border: 'none', background: 'none', cursor: 'pointer' }}
      />
      <span
        style={{
          ...through,
          width: 42,
          height: 42,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(AppColors.orange, 0.15),
        }}
      >
        <FIcon name={isPrivate ? 'lock' : 'globe'} color={AppColors.orange} />
      </span>
      <span style={{ ...through, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontWeight: 800, color: AppColors.textPrimary, fontSize: sp(15) }}>{name}</span>
        {(!isPrivate || !code) && (
          <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>{publicText}</span>
        )}
        {code && (
          <button
            type="button"
            data-testid="league-code"
            onClick={() => onCopy(code)}
            style={{
              pointerEvents: 'auto',
              alignSelf: 'flex-start',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: 0,
              border: 'none',
              background: 'none',
              color: AppColors.blue,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {`Code: ${code}`}
            <FIcon name="copy" size={14} color={AppColors.blue} />
          </button>
        )}
      </span>
      <span style={{ ...through, textAlign: 'center' }}>
        <div style={{ color: AppColors.green, fontWeight: 900, fontSize: sp(22) }}>
          {intOf(row.total_points)}
        </div>
        <div style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>pts</div>
      </span>
      <span style={through}>
        <FIcon name="chevronRight" color={AppColors.textSecondary} />
      </span>
    </div>
  );
}
