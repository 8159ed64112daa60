// The fantasy home's sections below the banner: the user's team, the quick actions, the live top
// players, the value picks and the suggestion card.
import type { AppLocalizations } from '../../../l10n/generated/AppLocalizations';
import { Spinner, TextButton } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import type { FplProvider } from '../../providers/FplProvider';
import type { Row } from '../../services/fantasyBackend';
import { FantasyInAppPitch } from '../../widgets/FantasyInAppPitch';
import { FplPlayerCard } from '../../widgets/FplPlayerCard';
import { type FantasyIconName, FIcon } from '../../widgets/fantasyIcons';
import { SectionHeader, ShimmerBox } from '../../widgets/fantasyUi';
import { intOf } from '../../widgets/positions';

/**
 * Renders the blocks of the fantasy home as components without state of their own. Season data is
 * read from the FplProvider passed in, the team and its picks arrive as raw rows, and taps go back
 * through callbacks, with players identified by element id. SuggestionCard is the exception, as it
 * asks the provider itself for a new text. Sections that wait for data choose their own fallback:
 * a spinner, a shimmer box or nothing at all. The shared card style is built anew on each call, so
 * it takes the AppColors values of that moment and can be spread and overridden freely.
 */
const card = () => ({
  borderRadius: 16,
  background: AppColors.cardGradient.css,
  border: `1px solid ${AppColors.border}`,
});

/**
 * The green border is written after the spread of card() so that it replaces the shared one; with
 * the spread placed last the banner would get the plain border back.
 */
export function CreateTeamBanner({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="create-team-banner"
      onClick={onTap}
      style={{
        ...card(),
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        textAlign: 'start',
        cursor: 'pointer',
        border: `1px solid ${withOpacity(AppColors.green, 0.4)}`,
      }}
    >
      <span
        style={{
          width: 46,
          height: 46,
          borderRadius: 23,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(AppColors.green, 0.15),
        }}
      >
        <FIcon name="add" size={26} color={AppColors.green} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontWeight: 900, color: AppColors.textPrimary, fontSize: sp(15) }}>
          Créer mon équipe Fantasy
        </span>
        <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
          Budget de départ 10 000 FCFA · Gérez vos picks et ligues dans l'app
        </span>
      </span>
      <FIcon name="chevronRight" color={AppColors.textSecondary} />
    </button>
  );
}

/**
 * One colour drives the whole chip: full strength for the icon and the text, 12% opacity for the
 * background.
 */
function InfoChip({
  icon,
  text,
  color,
  testId,
}: {
  icon: FantasyIconName;
  text: string;
  color: string;
  testId: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 10px',
        borderRadius: 999,
        background: withOpacity(color, 0.12),
        color,
        fontWeight: 800,
        fontSize: sp(12),
      }}
    >
      <FIcon name={icon} size={16} color={color} />
      {text}
    </span>
  );
}

/**
 * The body has three states. Picks with a bootstrap show the pitch, picks without one show the
 * loading box, and no picks show the invitation to add players, even while the bootstrap is
 * missing. The budget and total chips stay below in each state.
 */
export function MyTeamSection({
  team,
  picks,
  fpl,
  l10n,
  onPlayer,
  onAddPlayers,
}: {
  /**
   * An untyped row, so its fields are checked with typeof or passed through intOf before they are
   * displayed.
   */
  team: Row;
  picks: readonly Row[];
  fpl: FplProvider;
  l10n: AppLocalizations;
  /**
   * Gets the element's id, not the element that the pitch hands to onTap.
   */
  onPlayer: (elementId: number) => void;
  onAddPlayers: () => void;
}) {
  const bootstrap = fpl.bootstrap;
  // Both a value that is not a string and an empty string fall back to the default title; a name
  // made of spaces is kept as it is.
  const name = typeof team.team_name === 'string' && team.team_name !== '' ? team.team_name : 'Mon Équipe';
  // Any string is passed to the pitch unchanged; only another type, such as null, becomes 4-4-2.
  const formation = typeof team.formation === 'string' ? team.formation : '4-4-2';
  // Shared by the loading box and the empty box, so the section keeps its height of 160 when one
  // gives way to the other. The "as const" keeps flexDirection a literal type; widened to string,
  // it would not fit React's style type.
  const area = {
    ...card(),
    height: 160,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  };
  return (
    <section data-testid="my-team-section">
      <SectionHeader icon="soccer" title={name} />
      {picks.length > 0 && bootstrap ? (
        <FantasyInAppPitch
          picks={picks}
          bootstrap={bootstrap}
          compact
          formation={formation}
          onTap={(element) => onPlayer(element.id)}
        />
      ) : picks.length > 0 ? (
        <div style={area}>
          <Spinner color={AppColors.green} />
          <span style={{ color: AppColors.textSecondary }}>
            {l10n.pick('Chargement des donnees joueurs...', 'Loading player data...')}
          </span>
        </div>
      ) : (
        <div style={area}>
          <FIcon name="people" size={36} color={AppColors.textMuted} />
          <span style={{ color: AppColors.textSecondary }}>
            {l10n.pick('Aucun joueur selectionne', 'No player selected')}
          </span>
          <TextButton onClick={onAddPlayers} style={{ color: AppColors.green, fontWeight: 800 }}>
            {`${l10n.pick('Ajouter des joueurs', 'Add players')} →`}
          </TextButton>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10 }}>
        <InfoChip
          testId="home-budget"
          icon="wallet"
          text={`Budget: ${intOf(team.budget)} FCFA`}
          color={AppColors.green}
        />
        <InfoChip
          testId="home-total"
          icon="trendingUp"
          text={`${intOf(team.total_points)} pts total`}
          color={AppColors.blue}
        />
      </div>
    </section>
  );
}

export interface QuickAction {
  /**
   * Also serves as the React key in QuickActions, so two actions in one list must not share a
   * label.
   */
  label: string;
  icon: FantasyIconName;
  /**
   * Used in full for the icon and the label, at 35% opacity for the border and at 10% for the
   * background.
   */
  color: string;
  onTap: () => void;
}

/**
 * The grid has three equal columns and wraps by itself: five actions give a row of three and a row
 * of two, in the order of the array.
 */
export function QuickActions({ actions }: { actions: readonly QuickAction[] }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, marginTop: 16 }}>
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          onClick={a.onTap}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            padding: '12px 4px',
            borderRadius: 14,
            border: `1px solid ${withOpacity(a.color, 0.35)}`,
            background: withOpacity(a.color, 0.1),
            color: a.color,
            fontWeight: 800,
            fontSize: sp(12),
            cursor: 'pointer',
          }}
        >
          <FIcon name={a.icon} size={24} color={a.color} />
          {a.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Players appear in the order topLive returns them; nothing is sorted or cut here.
 */
export function TopPerformers({
  fpl,
  live,
  onPlayer,
}: {
  fpl: FplProvider;
  /**
   * Read only when the list is empty, so players returned by topLive are shown whatever this says.
   */
  live: boolean;
  onPlayer: (id: number) => void;
}) {
  const top = fpl.topLive();
  // An empty list means two things. During a live gameweek points may still arrive, so a
  // placeholder holds the space; otherwise the section disappears together with its heading.
  if (top.length === 0)
    return live ? (
      <div style={{ marginTop: 20 }}>
        <ShimmerBox height={200} />
      </div>
    ) : null;
  // This section does not require the bootstrap, so a card gets a null team when the bootstrap is
  // absent or does not know the team.
  return (
    <section data-testid="top-performers">
      <SectionHeader icon="fire" title="Top Performers Live" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {top.map(({ element, points }) => (
          <FplPlayerCard
            key={element.id}
            element={element}
            team={fpl.bootstrap?.teamById(element.team) ?? null}
            livePoints={points}
            onTap={() => onPlayer(element.id)}
          />
        ))}
      </div>
    </section>
  );
}

export function ValuePicks({ fpl, onPlayer }: { fpl: FplProvider; onPlayer: (id: number) => void }) {
  const bootstrap = fpl.bootstrap;
  // Returning here lets the cards below call teamById without a null check, unlike those in
  // TopPerformers.
  if (!bootstrap) return null;
  // The heading's "<£6m" is fixed text and is not built from these arguments, so a change to one
  // does not carry over to the other.
  const picks = fpl.valuePicks(4, 600);
  // Avoids a heading above an empty list.
  if (picks.length === 0) return null;
  return (
    <section data-testid="value-picks">
      <SectionHeader icon="trendingUp" title="Value Picks <£6m" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {picks.map((element) => (
          <FplPlayerCard
            key={element.id}
            element={element}
            team={bootstrap.teamById(element.team)}
            showPrice
            showSelectedBy
            onTap={() => onPlayer(element.id)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * While a suggestion loads, the spinner takes the button's place, so this card cannot start a
 * second request. The promise of fetchAiSuggestion is not used: the text is read from
 * fpl.suggestion at the next render, and since the card does not subscribe to the provider, its
 * parent has to render it again. An empty suggestion counts as none and shows the hint in the
 * secondary colour.
 */
export function SuggestionCard({ fpl }: { fpl: FplProvider }) {
  const purple = AppColors.purple;
  return (
    <section
      data-testid="ai-section"
      style={{
        marginTop: 20,
        padding: 16,
        borderRadius: 16,
        background: withOpacity(purple, 0.08),
        border: `1px solid ${withOpacity(purple, 0.35)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <FIcon name="sparkle" color={purple} />
        <span style={{ flex: 1, fontWeight: 900, color: AppColors.textPrimary }}>Suggestions IA</span>
        {fpl.suggestionLoading ? (
          <Spinner size={18} color={purple} />
        ) : (
          <TextButton onClick={() => void fpl.fetchAiSuggestion()} style={{ color: purple, fontWeight: 800 }}>
            Actualiser
          </TextButton>
        )}
      </div>
      <div
        data-testid="ai-text"
        style={{
          marginTop: 8,
          color: fpl.suggestion ? AppColors.textPrimary : AppColors.textSecondary,
          fontSize: sp(13),
        }}
      >
        {fpl.suggestion ||
          'Appuyez sur "Actualiser" pour obtenir des conseils personnalisés sur les transfers, le captain et les value picks de cette semaine.'}
      </div>
    </section>
  );
}
