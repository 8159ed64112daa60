// The fantasy game's entry page: the gameweek with its deadline countdown or its live points, the user's
// team (or the offer to create one), six quick actions, the live top players, value picks and a tip.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { useWatch } from '../../platform/state/providers';
import { AlertDialog, showDialog, showSnackBar } from '../../platform/ui/overlays';
import { IconButton, Spinner, TextButton } from '../../platform/ui/primitives';
import { AppNavigator } from '../../platform/ui/routes';
import { AppBar, Scaffold } from '../../platform/ui/Scaffold';
import { hasSupabaseClient } from '../../services/backendClient';
import { SupabaseService } from '../../services/SupabaseService';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { NetworkLostOverlay } from '../../widgets/NetworkLostOverlay';
import { bareInputStyle, sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import { fplProviderKey } from '../providers/fplProviderKey';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import type { Row } from '../services/fantasyBackend';
import { FIcon } from '../widgets/fantasyIcons';
import { FilledButton, fantasySnack, ShimmerBox } from '../widgets/fantasyUi';
import { askAndJoinLeague } from '../widgets/JoinCodeDialog';
import { FantasyLeaguesScreen } from './FantasyLeaguesScreen';
import { type CoachResult, FantasyMyTeamScreen } from './FantasyMyTeamScreen';
import { FantasyPlayerScreen } from './FantasyPlayerScreen';
import { FantasyTransfersScreen } from './FantasyTransfersScreen';
import { showCaptainPicker } from './home/captainPicker';
import { GwBanner, teamLivePoints } from './home/GwBanner';
import {
  CreateTeamBanner,
  MyTeamSection,
  type QuickAction,
  QuickActions,
  SuggestionCard,
  TopPerformers,
  ValuePicks,
} from './home/homeSections';

/**
 * The longest the page shows its placeholder before asking for the team without a session.
 */
export const AUTH_WAIT_MS = 5000;
/**
 * Fills the name field at first and also replaces a name left blank.
 */
const DEFAULT_TEAM_NAME = 'Mon Équipe';

/** Resolves when a session exists, or after `ms` without one. */
export function waitForSession(ms: number): Promise<void> {
  try {
    // Reading the user id can throw. The wait then ends at once, as it does when a user is already
    // signed in.
    if (FantasyService.instance._uid) return Promise.resolve();
  } catch {
    return Promise.resolve();
  }
  // Without a client no session can arrive, so waiting out the timeout would only delay the page.
  if (!hasSupabaseClient()) return Promise.resolve();
  return new Promise((resolve) => {
    let off: () => void = () => {};
    // Runs for whichever comes first, the timeout or a signed-in user. The promise carries no
    // value, so the caller cannot tell which it was and must cope with having no session.
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, ms);
    off = SupabaseService.onUserChanged((id) => {
      // A change that brings no id, such as a sign-out, does not end the wait.
      if (id) done();
    });
  });
}

/**
 * The three parts are replaced together when a team is loaded or created, so picks and chip weeks
 * are not mixed between teams.
 */
interface MyTeam {
  team: Row | null;
  picks: Row[];
  chipWeeks: Map<string, number>;
}

/**
 * One shared object stands for having no team, so its array and map must not be changed in place.
 */
const NO_TEAM: MyTeam = { team: null, picks: [], chipWeeks: new Map() };

/**
 * Closes with null on cancel and with the text exactly as typed on create. Trimming and the
 * default name are left to createTeam.
 */
function CreateTeamForm({
  close,
  l10n,
}: {
  close: (name?: string | null) => void;
  l10n: ReturnType<typeof useL10n>;
}) {
  const [name, setName] = useState(DEFAULT_TEAM_NAME);
  return (
    <AlertDialog
      title={l10n.pick('Creer mon equipe', 'Create my team')}
      content={
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>Nom de l'équipe</span>
          <input
            // biome-ignore lint/a11y/noAutofocus: the dialog asks for this one field
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
            style={{
              ...bareInputStyle(15),
              padding: '10px 12px',
              borderRadius: 10,
              border: `1px solid ${AppColors.border}`,
              background: AppColors.surfaceRaised,
            }}
          />
        </label>
      }
      actions={
        <>
          <TextButton onClick={() => close(null)}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
          <FilledButton
            label={l10n.pick('Creer', 'Create')}
            color={AppColors.green}
            onClick={() => close(name)}
          />
        </>
      }
    />
  );
}

/**
 * Public data comes from the watched provider, while the page itself holds just the user's team,
 * its loading flag and the time left. The two load independently, so the gameweek banner can
 * appear while the team is still awaited.
 */
export function FantasyHomeScreen() {
  const l10n = useL10n();
  const fpl = useWatch(fplProviderKey);
  const mounted = useMounted();
  const [mine, setMine] = useState<MyTeam>(NO_TEAM);
  const [loading, setLoading] = useState(true);
  const [timeLeft, setTimeLeft] = useState<number | null>(null);
  // The interval is created once and would go on using the provider of the first render. The ref
  // is renewed at each render, so a tick reads the current one.
  const fplRef = useRef(fpl);
  fplRef.current = fpl;

  // Collects the result in a local variable and stores it once at the end. It also serves as the
  // reload after a transfer or a change of captain, which brings back the placeholder until the
  // answer arrives.
  const loadMyTeam = async () => {
    if (!mounted.current) return;
    setLoading(true);
    let next = NO_TEAM;
    try {
      const service = FantasyService.instance;
      const team = await service.getMyTeam();
      if (team) {
        const id = String(team.id);
        // Neither request depends on the other, so they run together. The team is kept only when
        // both succeed, so it is never drawn with part of its data missing.
        const [picks, chipWeeks] = await Promise.all([service.getPicks(id), service.getChipGameweeks(id)]);
        next = { team, picks, chipWeeks };
      }
    } catch {
      // treated as having no team
    }
    // Checked again because the page may have been closed during the requests.
    if (!mounted.current) return;
    setMine(next);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once
  useEffect(() => {
    // In the other states a load is under way or has already ended, so opening the page does not
    // ask for the season again.
    if (fpl.loadState === 'idle') void fpl.loadBootstrap();
    // Reads the time left afresh every second instead of subtracting from a stored value, so it
    // follows a newly loaded season. It stays null before the first tick and while there is no
    // season.
    const timer = setInterval(() => {
      if (!mounted.current) return;
      setTimeLeft(fplRef.current.bootstrap?.currentEvent?.timeToDeadline ?? null);
    }, 1000);
    // The team is asked for after the wait even when no session came, which ends the placeholder
    // in that case too.
    void waitForSession(AUTH_WAIT_MS).then(() => loadMyTeam());
    // Only the interval needs clearing. If the session wait ends after the page has closed,
    // loadMyTeam returns on its first check.
    return () => clearInterval(timer);
  }, []);

  const openPlayer = (elementId: number) =>
    void AppNavigator.push(<FantasyPlayerScreen elementId={elementId} />);

  // With false, the quick action, the team is loaded again however the transfers page was left.
  // With true, the link for adding players, it is loaded again only if that page returned true.
  const openTransfers = async (reloadOnlyWhenValidated: boolean) => {
    const result = await AppNavigator.push<boolean>(<FantasyTransfersScreen />);
    if (!mounted.current) return;
    if (!reloadOnlyWhenValidated || result === true) void loadMyTeam();
  };

  const createTeam = async () => {
    const name = await showDialog<string | null>((close) => <CreateTeamForm close={close} l10n={l10n} />);
    // Both undefined and null mean the dialog was left without a choice. An empty name is neither
    // of these and goes on to receive the default.
    if (name === undefined || name === null || !mounted.current) return;
    try {
      // '   ' trims to an empty string, which is falsy, so 'Mon Équipe' is sent.
      const team = await FantasyService.instance.createTeam(name.trim() || DEFAULT_TEAM_NAME);
      if (!mounted.current) return;
      // A new team has no picks and no chips used, so the page is filled in directly without
      // another load.
      setMine({ team, picks: [], chipWeeks: new Map() });
      setLoading(false);
      fantasySnack(
        l10n.pick(
          'Equipe creee ! Ajoutez vos joueurs via Transferts.',
          'Team created! Add players via Transfers.',
        ),
        'success',
      );
    } catch (error) {
      if (!mounted.current) return;
      // The message of a FantasyException is shown as it stands; other errors get a general
      // sentence in the user's language.
      if (error instanceof FantasyException) {
        showSnackBar({
          message: (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: '#FFF' }}>
              <FIcon name="warning" size={18} color="#FFF" />
              {error.message}
            </span>
          ),
          backgroundColor: '#D32F2F',
        });
      } else {
        fantasySnack(
          l10n.pick("Une erreur inattendue s'est produite.", 'An unexpected error occurred.'),
          'failure',
        );
      }
    }
  };

  const joinLeague = async () => {
    try {
      const texts = {
        title: l10n.pick('Rejoindre une ligue', 'Join a league'),
        hint: 'CODE',
        cancel: l10n.pick('Annuler', 'Cancel'),
        join: l10n.pick('Rejoindre', 'Join'),
        joinColor: AppColors.purple,
      };
      // A falsy answer means nothing was joined, so the function ends without a message.
      if (!(await askAndJoinLeague(texts, l10n))) return;
      if (mounted.current) fantasySnack(l10n.pick('Ligue rejointe !', 'League joined!'), 'info');
    } catch (error) {
      if (!(error instanceof FantasyException)) throw error;
      if (mounted.current) fantasySnack(error.message, 'failure');
    }
  };

  const openCoach = async () => {
    const { team, picks } = mine;
    // The coach page needs a team with picks, so the button does nothing until both exist.
    if (!team || picks.length === 0) return;
    // Closing without a result leaves the team unchanged. Otherwise the team and picks are
    // replaced in an update based on the latest state, which keeps the chip weeks already loaded.
    const result = await AppNavigator.push<CoachResult>(<FantasyMyTeamScreen team={team} picks={picks} />);
    // the pitch draws the saved formation at once
    if (result && Array.isArray(result.picks) && mounted.current)
      setMine((m) => ({ ...m, team: result.team, picks: result.picks }));
  };

  const openLeagues = () => void AppNavigator.push(<FantasyLeaguesScreen />);

  // Rebuilt at each render, so that the handlers work with the team and season currently on show.
  const actions: QuickAction[] = [
    { label: 'Transferts', icon: 'swap', color: AppColors.orange, onTap: () => void openTransfers(false) },
    { label: 'Compo', icon: 'soccer', color: AppColors.green, onTap: () => void openCoach() },
    {
      label: 'Captain',
      icon: 'star',
      color: AppColors.gold,
      onTap: () =>
        void showCaptainPicker({
          team: mine.team,
          picks: mine.picks,
          bootstrap: fpl.bootstrap,
          l10n,
          reload: loadMyTeam,
          // Passed as a function because the picker waits for the user and for the save; a plain
          // boolean would keep the value it had at the tap.
          isMounted: () => mounted.current,
        }),
    },
    { label: 'Créer Ligue', icon: 'addCircle', color: AppColors.blue, onTap: openLeagues },
    { label: 'Rejoindre', icon: 'key', color: AppColors.purple, onTap: () => void joinLeague() },
    { label: 'Mes Ligues', icon: 'trophy', color: AppColors.green, onTap: openLeagues },
  ];

  const event = fpl.bootstrap?.currentEvent ?? null;
  // Before the season the event can be one that is still to come, so having an event is not
  // enough: it must be current and unfinished.
  const live = event?.is_current === true && !event.finished;
  // Null means no figure is shown, which is not the same as a score of 0. The sum uses the picks
  // of the user's team in this game, not the provider's myLivePoints, which belongs to the public
  // entry.
  const livePoints =
    live && mine.team ? teamLivePoints(mine.picks, fpl.liveElements, mine.chipWeeks, event.id) : null;

  // The team area has three states: placeholder while loading, the offer to create a team when
  // there is none, or the team with its quick actions. The sections below it depend on the
  // provider alone and stay in place during a team reload.
  return (
    <NetworkLostOverlay
      child={
        <Scaffold
          background={AppColors.bgGradient.css}
          appBar={
            <AppBar
              title={
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
                  <span
                    style={{
                      width: 32,
                      height: 32,
                      borderRadius: 8,
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      background: withOpacity(AppColors.gold, 0.15),
                    }}
                  >
                    <FIcon name="trophy" size={20} color={AppColors.gold} />
                  </span>
                  Fantasy PL
                  {fpl.loadState === 'loading' && <Spinner size={16} color={AppColors.green} />}
                </span>
              }
              actions={
                <IconButton
                  icon={<FIcon name="refresh" />}
                  label="Actualiser"
                  onClick={() => void fpl.loadBootstrap({ force: true })}
                />
              }
            />
          }
          body={
            <div data-testid="fantasy-home" style={{ padding: '12px 16px 100px' }}>
              <GwBanner event={event} timeLeft={timeLeft} livePoints={livePoints} />
              <div style={{ marginTop: 16 }}>
                {loading ? (
                  <ShimmerBox height={80} />
                ) : !mine.team ? (
                  <CreateTeamBanner onTap={() => void createTeam()} />
                ) : (
                  <>
                    <MyTeamSection
                      team={mine.team}
                      picks={mine.picks}
                      fpl={fpl}
                      l10n={l10n}
                      onPlayer={openPlayer}
                      onAddPlayers={() => void openTransfers(true)}
                    />
                    <QuickActions actions={actions} />
                  </>
                )}
              </div>
              <TopPerformers fpl={fpl} live={live} onPlayer={openPlayer} />
              <ValuePicks fpl={fpl} onPlayer={openPlayer} />
              <SuggestionCard fpl={fpl} />
            </div>
          }
        />
      }
    />
  );
}
