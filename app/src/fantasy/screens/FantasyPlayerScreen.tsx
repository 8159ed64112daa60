// One player's page: identity, price and selection, season statistics, the last five matches, the next
// fixtures coloured by difficulty, and the injury news.
import { useEffect, useState } from 'react';
import { useWatch } from '../../platform/state/providers';
import { AppBar, Scaffold } from '../../platform/ui/Scaffold';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';
import { useMounted } from '../../widgets/useMounted';
import type { FplElement } from '../models/FplElement';
import type { FplElementSummary, FplFixture } from '../models/FplElementSummary';
import type { FplTeam } from '../models/FplTeam';
import { fplProviderKey } from '../providers/fplProviderKey';
import { FplService } from '../services/FplService';
import { FIcon } from '../widgets/fantasyIcons';
import { CenteredSpinner, SeasonMissing } from '../widgets/fantasyUi';
import { positionCode, positionColor } from '../widgets/positions';

/** The colour of a fixture's difficulty, 1 easiest to 5 hardest. */
export function fdrColor(difficulty: number): string {
  // Values outside 1 to 5, such as 0 or 9, fall through to the muted colour instead of failing.
  switch (difficulty) {
    case 1:
      return AppColors.green;
    case 2:
      return '#66BB6A';
    case 3:
      return AppColors.gold;
    case 4:
      return AppColors.orange;
    case 5:
      return AppColors.red;
    default:
      return AppColors.textMuted;
  }
}

/**
 * One colour serves both the text and, at 15% opacity, the background.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        padding: '3px 8px',
        borderRadius: 8,
        background: withOpacity(color, 0.15),
        color,
        fontSize: sp(11),
        fontWeight: 800,
      }}
    >
      {text}
    </span>
  );
}

/**
 * A function rather than a constant: the theme colours are read at each call, and each caller gets
 * its own object to spread and override, as Stats does with the padding.
 */
const card = () => ({
  background: AppColors.cardGradient.css,
  border: `1px solid ${AppColors.border}`,
  borderRadius: 14,
  padding: 14,
});

/**
 * Called at render time like card, so the colour and the scaled font size are worked out anew for
 * each heading.
 */
const title = () => ({
  fontWeight: 800,
  fontSize: sp(15),
  color: AppColors.textPrimary,
  margin: '18px 0 10px',
});

/**
 * The position sets the colour of the round mark. The price is now_cost times 10, so 55 reads 550
 * FCFA, the same scale as the amounts on the transfers screen. The red badge appears only below
 * 100: a chance of 75 shows 75%, a chance of 100 shows nothing. A team that was not found leaves
 * its line blank.
 */
function Header({ element, team }: { element: FplElement; team: FplTeam | null }) {
  const color = positionColor(element.element_type);
  return (
    <div style={{ ...card(), display: 'flex', alignItems: 'center', gap: 14 }}>
      <span
        style={{
          width: 64,
          height: 64,
          flex: 'none',
          borderRadius: 32,
          background: withOpacity(color, 0.15),
          border: `2px solid ${color}`,
          color,
          fontWeight: 900,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {positionCode(element.element_type)}
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ fontWeight: 800, fontSize: sp(17), color: AppColors.textPrimary }}>
          {`${element.first_name} ${element.second_name}`}
        </div>
        <div style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>{team?.name ?? ''}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <Badge text={`${element.now_cost * 10} FCFA`} color={AppColors.green} />
          <Badge text={`${element.selected_by_percent}% sél.`} color={AppColors.blue} />
          {element.chance_of_playing_next_round < 100 && (
            <Badge text={`${element.chance_of_playing_next_round}%`} color={AppColors.red} />
          )}
        </div>
      </div>
      <div style={{ textAlign: 'center' }}>
        <div style={{ color: AppColors.green, fontWeight: 900, fontSize: sp(28) }}>
          {element.total_points}
        </div>
        <div style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>pts total</div>
      </div>
    </div>
  );
}

/**
 * Each entry is label, value and colour. The label is also the React key, so two boxes must not
 * share one. Six entries fill two rows of the three-column grid.
 */
function Stats({ element }: { element: FplElement }) {
  const boxes: [string, string | number, string][] = [
    ['Forme', element.form, AppColors.green],
    ['Pts/match', element.points_per_game, AppColors.blue],
    ['Buts', element.goals_scored, AppColors.gold],
    ['Passes D.', element.assists, AppColors.orange],
    ['CS', element.clean_sheets, AppColors.purple],
    ['Minutes', element.minutes, AppColors.textSecondary],
  ];
  return (
    <>
      <div style={title()}>Statistiques saison</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
        {boxes.map(([label, value, color]) => (
          <div
            key={label}
            data-testid="stat-box"
            style={{
              ...card(),
              padding: 8,
              aspectRatio: '1.4',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
            }}
          >
            <span style={{ color, fontWeight: 900, fontSize: sp(18) }}>{value}</span>
            <span style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>{label}</span>
          </div>
        ))}
      </div>
    </>
  );
}

function MiniStat({ label, value, color }: { label: string; value: number; color: string }) {
  return <span style={{ color, fontWeight: 700, fontSize: sp(12) }}>{`${label} ${value}`}</span>;
}

function History({
  summary,
  teamById,
}: {
  summary: FplElementSummary;
  teamById: (id: number) => FplTeam | null;
}) {
  // slice returns a copy, so reverse does not turn the summary's own history around. Twelve rounds
  // give 8 to 12 and then 12 down to 8; a player with fewer than five matches gets all of them.
  const last = summary.history.slice(-5).reverse();
  return (
    <>
      <div style={title()}>5 derniers matchs</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {last.map((h, i) => {
          const id = Number(h.opponent_team);
          // The opponent may come as text or as a number: "3" and 3 both find team 3, while text
          // that is no number gives NaN and no lookup. The empty string needs its own test because
          // Number turns it into 0, which is an integer. Without a team the row reads "vs ?".
          const opponent = Number.isInteger(id) && h.opponent_team !== '' ? teamById(id) : null;
          // Goals and assists are shown only from 1 upwards, so a match without either has just
          // its points. The points badge turns green from 6: a match with 5 points stays grey, one
          // with 6 does not.
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of one fixed history
              key={i}
              data-testid="history-row"
              style={{ ...card(), padding: '8px 12px', display: 'flex', alignItems: 'center', gap: 10 }}
            >
              <span style={{ color: AppColors.textSecondary, fontWeight: 700, width: 44 }}>GW{h.round}</span>
              <span style={{ flex: 1, color: AppColors.textPrimary }}>vs {opponent?.short_name ?? '?'}</span>
              {h.goals_scored >= 1 && <MiniStat label="⚽" value={h.goals_scored} color={AppColors.gold} />}
              {h.assists > 0 && <MiniStat label="🅰" value={h.assists} color={AppColors.blue} />}
              <Badge
                text={`${h.total_points} pts`}
                color={h.total_points >= 6 ? AppColors.green : AppColors.textSecondary}
              />
            </div>
          );
        })}
      </div>
    </>
  );
}

/**
 * Draws every fixture it is given, side by side at equal width; how many there are is settled
 * before the list arrives here.
 */
function Fixtures({
  fixtures,
  teamById,
}: {
  fixtures: readonly FplFixture[];
  teamById: (id: number) => FplTeam | null;
}) {
  return (
    <>
      <div style={title()}>Prochains matchs</div>
      <div style={{ display: 'flex', gap: 6 }}>
        {fixtures.map((f, i) => {
          const color = fdrColor(f.difficulty);
          // The opponent is the side the player is not on. With team_h 4 and team_a 5, a home
          // fixture shows team 5 with H and an away fixture shows team 4 with A.
          const opponent = teamById(f.is_home ? f.team_a : f.team_h);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: tiles of one fixed list
              key={i}
              data-testid="fixture-tile"
              data-difficulty={f.difficulty}
              style={{
                flex: 1,
                padding: '8px 0',
                borderRadius: 10,
                textAlign: 'center',
                background: withOpacity(color, 0.15),
                border: `1px solid ${withOpacity(color, 0.5)}`,
              }}
            >
              <div style={{ color, fontWeight: 900, fontSize: sp(12) }}>{opponent?.short_name ?? '?'}</div>
              <div style={{ color: AppColors.textSecondary, fontSize: sp(10) }}>{f.is_home ? 'H' : 'A'}</div>
            </div>
          );
        })}
      </div>
    </>
  );
}

/**
 * Expects text worth showing: the page leaves this box out when the news is empty.
 */
function News({ text }: { text: string }) {
  return (
    <div
      data-testid="player-news"
      style={{
        marginTop: 18,
        padding: 12,
        borderRadius: 12,
        background: withOpacity(AppColors.red, 0.1),
        border: `1px solid ${withOpacity(AppColors.red, 0.4)}`,
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        color: AppColors.textPrimary,
      }}
    >
      <FIcon name="warning" color={AppColors.red} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Joins two sources. The season, watched through the provider, gives the player and the teams; a
 * separate request gives the matches and fixtures. The identity and statistics need only the
 * season, but the page waits for the request to end before it draws them. The id is expected to
 * stay the same while the page is mounted, since the request is not repeated.
 */
export function FantasyPlayerScreen({ elementId }: { elementId: number }) {
  const fpl = useWatch(fplProviderKey);
  const bootstrap = fpl.bootstrap;
  const [summary, setSummary] = useState<FplElementSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch for the page's life
  useEffect(() => {
    void (async () => {
      // Stays null when the request fails, so a failure and an answer without data take the same
      // path below.
      let result: FplElementSummary | null = null;
      try {
        result = await FplService.instance.fetchElementSummary(elementId);
      } catch {
        // a summary that cannot be read leaves the page without matches
      }
      // The page may have been left while the request ran; its state is then not touched.
      if (!mounted.current) return;
      // The summary is set before loading is cleared, so the page is not drawn as finished with
      // the matches still to come.
      setSummary(result);
      setLoading(false);
    })();
  }, []);

  // Null while the season is missing and also when the season does not hold this id.
  const element = bootstrap?.elementById(elementId) ?? null;
  // Turns a missing season or an unknown team into null, which the sections below show as "?" or
  // an empty line.
  const teamById = (id: number) => bootstrap?.teamById(id) ?? null;
  const team = element ? teamById(element.team) : null;
  // The order of the checks matters. A missing season comes first, because without it no player
  // can be found and the spinner would hide that message. Then the spinner covers both a running
  // request and an unknown id; for the latter it stays after the request has ended. Once the page
  // is drawn, the matches, fixtures and news are each left out when there is nothing to show, so a
  // failed request still leaves the header and the statistics.
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title={element?.web_name ?? 'Joueur'} />}
      body={
        !bootstrap ? (
          <SeasonMissing fpl={fpl} />
        ) : !element || loading ? (
          <CenteredSpinner />
        ) : (
          <div data-testid="player-page" style={{ padding: '12px 16px 40px' }}>
            <Header element={element} team={team} />
            <Stats element={element} />
            {summary && summary.history.length > 0 && <History summary={summary} teamById={teamById} />}
            {summary && summary.fixtures.length > 0 && (
              <Fixtures fixtures={summary.fixtures} teamById={teamById} />
            )}
            {element.news && <News text={element.news} />}
          </div>
        )
      }
    />
  );
}
