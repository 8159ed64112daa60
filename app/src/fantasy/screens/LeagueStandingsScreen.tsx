// One league's page: its pot, fee, prize split and end date as the backend has them, and its members
// ranked by points with the winner's trophy.
import { useEffect, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { clipboard } from '../../platform/clipboard';
import { IconButton } from '../../platform/ui/primitives';
import { AppBar, Scaffold } from '../../platform/ui/Scaffold';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import { parseTimestamp } from '../models/FplEvent';
import { FantasyService } from '../services/FantasyService';
import type { Row } from '../services/fantasyBackend';
import { FIcon } from '../widgets/fantasyIcons';
import { CenteredSpinner, fantasySnack } from '../widgets/fantasyUi';
import { intOf } from '../widgets/positions';
import { fmtDate } from './leagues/leagueFormat';

/**
 * Turns a loosely typed league row into display values and renders them as a header and a ranked
 * member list. The page starts from the row it was given, then reads the standings and a fresh
 * league row before the spinner gives way. leagueView is the single place where raw columns get
 * their fallbacks, and Header uses only its result. A value that is not a string counts as absent
 * here, while an empty string is kept, so callers choose between ?? and || accordingly.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : null);

/** The league row's values as the page shows them, each with its fallback. */
export function leagueView(league: Row, now = Date.now()) {
  // The 60/30/10 split stands in only when the column is not an array; an empty array stays empty.
  // The default is shown as "60% / 30% / 10%".
  const distribution = Array.isArray(league.prize_distribution)
    ? league.prize_distribution.map((v) => intOf(v))
    : [60, 30, 10];
  const endText = textOf(league.end_date);
  // A missing or empty end date gives null. canClose is then false, and the header leaves out both
  // the date line and the banner.
  const endDate = endText ? parseTimestamp(endText) : null;
  // canClose needs the end to be strictly past: with an end at 1000 ms, a now of 1000 gives false
  // and 1001 gives true. Passing now explicitly makes the result independent of the clock.
  return {
    id: String(league.id),
    name: textOf(league.name) ?? 'Ligue',
    finished: textOf(league.status) === 'finished',
    pot: intOf(league.pot),
    entryFee: intOf(league.entry_fee),
    distribution,
    endDate,
    canClose: endDate !== null && now > endDate.getTime(),
    privateCode: textOf(league.private_code),
    winnerId: textOf(league.winner_id),
  };
}

/**
 * Rank 1 is absent because rankColor answers it from the theme before looking here.
 */
const RANK_COLORS: Record<number, string> = { 2: '#B0BEC5', 3: '#CD7F32' };

/**
 * Ranks 2 and 3 come from the table, and from 4 on the muted colour is used.
 */
function rankColor(rank: number): string {
  if (rank === 1) return AppColors.gold;
  return RANK_COLORS[rank] ?? AppColors.textMuted;
}

/**
 * Shows one of three states, with finished taking precedence over canClose: a finished league past
 * its end reads "Terminée le", an open one past its end "Date de fin atteinte", and an open one
 * before it "Clôture possible le". The banner belongs to open leagues with an end date only.
 */
function Header({ view }: { view: ReturnType<typeof leagueView> }) {
  const { finished, endDate, canClose } = view;
  const accent = finished ? AppColors.orange : AppColors.green;
  // The empty string is never displayed, as both places that use the date are rendered only when
  // endDate is set.
  const date = endDate ? fmtDate(endDate) : '';
  return (
    <div
      data-testid="league-header"
      style={{
        padding: 16,
        borderRadius: 16,
        background: AppColors.cardGradient.css,
        border: `1px solid ${withOpacity(accent, finished ? 0.4 : 0.3)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        color: AppColors.textPrimary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <FIcon name={finished ? 'flag' : 'wallet'} color={finished ? AppColors.orange : AppColors.gold} />
        <span style={{ flex: 1, fontWeight: 800 }}>{finished ? 'Ligue terminée' : 'Cagnotte'}</span>
        <span data-testid="league-pot" style={{ color: AppColors.gold, fontWeight: 900, fontSize: sp(22) }}>
          {view.pot} coins
        </span>
      </div>
      {view.entryFee > 0 && (
        <div data-testid="league-fee" style={{ color: AppColors.textSecondary }}>
          {`Mise d'entrée : ${view.entryFee} coins / membre`}
        </div>
      )}
      <div data-testid="league-distribution" style={{ color: AppColors.textSecondary }}>
        {`Distribution : ${view.distribution.map((s) => `${s}%`).join(' / ')}  •  -10% caisse`}
      </div>
      {endDate && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <FIcon name="calendar" size={16} color={AppColors.textSecondary} />
          <span
            data-testid="league-end"
            style={{
              color: !finished && canClose ? AppColors.green : AppColors.textSecondary,
              fontWeight: !finished && canClose ? 600 : 400,
            }}
          >
            {finished
              ? `Terminée le ${date}`
              : canClose
                ? `Date de fin atteinte (${date})`
                : `Clôture possible le ${date}`}
          </span>
        </div>
      )}
      {!finished && endDate && (
        <div
          data-testid="league-banner"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 10,
            borderRadius: 10,
            background: withOpacity(AppColors.gold, 0.1),
            fontSize: sp(13),
          }}
        >
          <FIcon name="sparkle" size={18} color={AppColors.gold} />
          {canClose
            ? 'Distribution automatique en cours... (le gagnant est crédité sous 10 min)'
            : `Distribution automatique le ${date}`}
        </div>
      )}
    </div>
  );
}

/**
 * Expects a row with an id, since both reads use it. The other columns may be missing: leagueView
 * fills them in, and the title is available while the members are still loading.
 */
export function LeagueStandingsScreen({ league }: { league: Row }) {
  const l10n = useL10n();
  const mounted = useMounted();
  // Starts as a shallow copy of the given row, so the title and the copy button work before the
  // fresh row arrives.
  const [current, setCurrent] = useState<Row>(() => ({ ...league }));
  // The array's order is the ranking: a member's rank is its index plus one. Nothing is sorted
  // here, so two members with equal points still get different ranks.
  const [members, setMembers] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  // Derived again on each render rather than stored, so it follows the fresh row, and canClose is
  // checked against the current time.
  const view = leagueView(current);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(() => {
    void (async () => {
      const service = FantasyService.instance;
      // Kept in a local variable until the league row has been read too, so the header and the
      // list appear together. The view used here is the first render's, which makes the id that of
      // the row passed in.
      const rows = await service.getLeagueStandings(view.id);
      // without a fresh row the one already shown stays
      const fresh = await service.getLeague(view.id);
      if (fresh && mounted.current) setCurrent({ ...fresh });
      // Guards the remaining updates: the page may have been closed during either read.
      if (!mounted.current) return;
      setMembers(rows);
      setLoading(false);
    })();
  }, []);

  // Null or an empty code leaves the app bar without its copy button.
  const code = view.privateCode;
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={view.name}
          actions={
            code ? (
              <IconButton
                icon={<FIcon name="copy" color={AppColors.blue} />}
                label="Copier le code"
                onClick={() =>
                  void clipboard()
                    .writeText(code)
                    .then(() => fantasySnack(`Code ${code} copié !`, 'info', 2000))
                }
              />
            ) : undefined
          }
        />
      }
      body={
        loading ? (
          <CenteredSpinner />
        ) : (
          <div style={{ padding: '12px 16px 40px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <Header view={view} />
            {members.length === 0 ? (
              <div style={{ textAlign: 'center', color: AppColors.textSecondary, padding: 32 }}>
                {l10n.pick('Aucun membre dans cette ligue.', 'No members in this league.')}
              </div>
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {members.map((m, i) => (
                  <MemberRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: ranks are positional
                    key={i}
                    member={m}
                    rank={i + 1}
                    winner={view.winnerId !== null && view.winnerId === textOf(m.user_id)}
                  />
                ))}
              </div>
            )}
          </div>
        )
      }
    />
  );
}

/**
 * The winner flag is decided by the parent, which first requires a non-null winnerId. Without that
 * test, a league with no winner would match each member lacking a text user_id, as null equals
 * null, and show trophies.
 */
function MemberRow({ member, rank, winner }: { member: Row; rank: number; winner: boolean }) {
  // typeof null is also 'object', hence the separate null test. The empty object lets the username
  // lookup below give undefined instead of throwing.
  const profile = (
    typeof member.user_profiles === 'object' && member.user_profiles !== null ? member.user_profiles : {}
  ) as Row;
  // Uses || and not ??, so an empty username falls through to the team name, and an empty team
  // name to the dash.
  const name = textOf(profile.username) || textOf(member.team_name) || '—';
  const color = rankColor(rank);
  // Only the first three rows get a tinted background and border; for later ranks the colour
  // reaches just the rank number.
  const podium = rank <= 3;
  return (
    <div
      data-testid="standings-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 12,
        background: podium ? withOpacity(color, 0.07) : AppColors.surface,
        border: `1px solid ${podium ? withOpacity(color, 0.3) : AppColors.border}`,
      }}
    >
      <span style={{ width: 36, fontWeight: 900, color }}>{`#${rank}`}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: AppColors.textPrimary,
          fontWeight: 700,
        }}
      >
        {name}
      </span>
      {winner && (
        <span data-testid="winner-trophy">
          <FIcon name="trophy" size={18} color={AppColors.gold} />
        </span>
      )}
      <span style={{ color: AppColors.green, fontWeight: 800 }}>{`${intOf(member.total_points)} pts`}</span>
    </div>
  );
}
