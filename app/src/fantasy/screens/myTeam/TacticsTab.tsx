// The coach screen's middle tab: five tactic choices kept until the screen saves, the tactical summary,
// and the four season chips, each activated at once after a confirmation.
import { haptics } from '../../../platform/haptics';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import { type FantasyIconName, FIcon } from '../../widgets/fantasyIcons';
import { CenteredSpinner } from '../../widgets/fantasyUi';

/**
 * One choice inside a section. `value` is what gets stored and compared, `label` is the text shown
 * on the pill and in the summary. A value has to be unique within its own section but not across
 * sections: 'balanced' belongs to both play_style and mentality, 'normal' to both tempo and width.
 */
export interface TacticOption {
  readonly value: string;
  readonly label: string;
  readonly icon: FantasyIconName;
}

/**
 * Each key serves twice, as the field of `Tactics` and as the `key` of a section. Adding one here
 * makes DEFAULT_TACTICS fail to compile until it has a value, but TACTIC_SECTIONS is a plain
 * array, so the compiler does not ask for the matching section.
 */
export type TacticKey = 'play_style' | 'mentality' | 'pressing' | 'tempo' | 'width';
/**
 * The values are typed as plain strings, so a record may hold one that its section does not list.
 * No pill is then pressed in that section, while the summary still shows a label through
 * tacticLabel.
 */
export type Tactics = Record<TacticKey, string>;

/**
 * Each default is an option of its own section, so one pill per section starts out pressed. These
 * differ from the fallback in tacticLabel: the default play style is 'balanced', the fourth
 * option, whereas an unknown play style is labelled "Possession", the first.
 */
export const DEFAULT_TACTICS: Tactics = {
  play_style: 'balanced',
  mentality: 'balanced',
  pressing: 'medium',
  tempo: 'normal',
  width: 'normal',
};

/**
 * Array order is screen order, for the cards, for the pills in them and for the rows of the
 * summary. The first option of each section is also what tacticLabel falls back on, so reordering
 * options changes that fallback and an empty list would make it throw.
 */
export const TACTIC_SECTIONS: readonly {
  key: TacticKey;
  title: string;
  /**
   * Caption of the section's row in the summary card. It is also the React key of that row, so it
   * must differ from the other captions and from "Formation", which takes the first row.
   */
  summary: string;
  icon: FantasyIconName;
  options: readonly TacticOption[];
}[] = [
  {
    key: 'play_style',
    title: 'Style de jeu',
    summary: 'Style',
    icon: 'soccer',
    options: [
      { value: 'possession', label: 'Possession', icon: 'loop' },
      { value: 'counter', label: 'Contre-attaque', icon: 'flash' },
      { value: 'direct', label: 'Jeu direct', icon: 'arrowUp' },
      { value: 'balanced', label: 'Équilibré', icon: 'scales' },
      { value: 'tiki_taka', label: 'Tiki-Taka', icon: 'bubbles' },
    ],
  },
  {
    key: 'mentality',
    title: 'Mentalité',
    summary: 'Mentalité',
    icon: 'psychology',
    options: [
      { value: 'ultra_def', label: 'Ultra Défensif', icon: 'shield' },
      { value: 'defensive', label: 'Défensif', icon: 'shieldCheck' },
      { value: 'balanced', label: 'Équilibré', icon: 'equal' },
      { value: 'attacking', label: 'Offensif', icon: 'soccer' },
      { value: 'ultra_att', label: 'Ultra Offensif', icon: 'fire' },
    ],
  },
  {
    key: 'pressing',
    title: 'Pressing',
    summary: 'Pressing',
    icon: 'compress',
    options: [
      { value: 'low', label: 'Bloc bas', icon: 'download' },
      { value: 'medium', label: 'Pressing moyen', icon: 'remove' },
      { value: 'high', label: 'Pressing haut', icon: 'upload' },
      { value: 'gegen', label: 'Gegenpressing', icon: 'speed' },
    ],
  },
  {
    key: 'tempo',
    title: 'Tempo',
    summary: 'Tempo',
    icon: 'speed',
    options: [
      { value: 'slow', label: 'Lent / Patient', icon: 'hourglass' },
      { value: 'normal', label: 'Normal', icon: 'timer' },
      { value: 'fast', label: 'Rapide / Direct', icon: 'flash' },
    ],
  },
  {
    key: 'width',
    title: 'Largeur',
    summary: 'Largeur',
    icon: 'expand',
    options: [
      { value: 'narrow', label: 'Étroit', icon: 'compress' },
      { value: 'normal', label: 'Normal', icon: 'expand' },
      { value: 'wide', label: 'Large', icon: 'unfold' },
    ],
  },
];

export interface Chip {
  /**
   * Matched against the entries of `chipsUsed` to decide whether the chip is spent, so it has to
   * equal the stored key exactly.
   */
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly icon: FantasyIconName;
  /**
   * Accent of a chip that can still be played; a used one is drawn in the muted theme colours
   * instead.
   */
  readonly color: string;
}

/**
 * Rows appear in this order. The descriptions are shown as written here whatever `english` says.
 */
export const CHIPS: readonly Chip[] = [
  {
    key: 'wildcard',
    name: 'Wildcard',
    description: 'Transferts illimités sans pénalité ce GW',
    icon: 'infinity',
    color: '#E91E63',
  },
  {
    key: 'bench_boost',
    name: 'Bench Boost',
    description: 'Points des remplaçants comptent ce GW',
    icon: 'seat',
    color: '#2196F3',
  },
  {
    key: 'triple_captain',
    name: 'Triple Captain',
    description: 'Le capitaine rapporte ×3 ce GW',
    icon: 'star',
    color: '#FF9800',
  },
  {
    key: 'free_hit',
    name: 'Free Hit',
    description: 'Équipe temporaire pour 1 GW, revient après',
    icon: 'flash',
    color: '#9C27B0',
  },
];

/** The label of a stored value, or of the section's first option when it is none of them. */
export function tacticLabel(options: readonly TacticOption[], value: string): string {
  // Among the tempo options 'fast' gives "Rapide / Direct", while 'balanced', which tempo does not
  // have, gives "Lent / Patient".
  return (options.find((o) => o.value === value) ?? options[0]).label;
}

/**
 * A function, so the theme colours are read at each render and not once when the module loads.
 * Each call returns a new object, which the summary card spreads and then overrides with its green
 * background and border.
 */
const card = () => ({
  background: AppColors.cardGradient.css,
  border: `1px solid ${AppColors.border}`,
  borderRadius: 14,
  padding: 14,
  marginBottom: 12,
});

/**
 * Keeps no state of its own: `selected` comes from the parent and drives the colours, the weight
 * and `aria-pressed` together. A pressed pill stays tappable, and tapping it calls `onTap` again
 * with the same option; it does not clear the choice.
 */
function Pill({ option, selected, onTap }: { option: TacticOption; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '7px 12px',
        borderRadius: 999,
        cursor: 'pointer',
        transition: 'all 200ms',
        background: selected ? withOpacity(AppColors.green, 0.2) : AppColors.surface,
        border: selected ? `2px solid ${AppColors.green}` : `1px solid ${withOpacity(AppColors.border, 0.5)}`,
        color: selected ? AppColors.green : AppColors.textPrimary,
        fontWeight: selected ? 800 : 500,
        fontSize: sp(13),
      }}
    >
      <FIcon name={option.icon} size={16} color={selected ? AppColors.green : AppColors.textSecondary} />
      {option.label}
    </button>
  );
}

export interface TacticsTabProps {
  formationName: string;
  tactics: Tactics;
  /**
   * Runs on every pill tap, including one on the option already chosen. The pill changes only once
   * the parent passes back a `tactics` holding the new value.
   */
  onTactic: (key: TacticKey, value: string) => void;
  /**
   * While false, a spinner stands in place of the chips, so none can be tapped before the used
   * ones are known. The tactic cards and the summary above are drawn either way.
   */
  chipsLoaded: boolean;
  /**
   * Holds `Chip.key` values, not display names.
   */
  chipsUsed: readonly string[];
  /**
   * Called straight from the tap with the whole chip, and not for a used one. Nothing is asked
   * here, so a confirmation has to come from the caller.
   */
  onChip: (chip: Chip) => void;
  /**
   * Switches the heading of the summary and the status word of each chip; the other texts of the
   * tab are the same in both cases.
   */
  english: boolean;
}

/**
 * Fully controlled by its props: a tap goes out through `onTactic` or `onChip`, and the result
 * comes back as new `tactics` or `chipsUsed`. The summary is computed from the same `tactics` as
 * the pills, so the two change together in one render.
 */
export function TacticsTab({
  formationName,
  tactics,
  onTactic,
  chipsLoaded,
  chipsUsed,
  onChip,
  english,
}: TacticsTabProps) {
  return (
    <div style={{ padding: '12px 16px 40px' }}>
      {TACTIC_SECTIONS.map((section) => (
        <section key={section.key} data-testid={`tactic-${section.key}`} style={card()}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
            <FIcon name={section.icon} size={18} color={AppColors.green} />
            <span
              style={{ fontWeight: 800, letterSpacing: 1, color: AppColors.textPrimary, fontSize: sp(13) }}
            >
              {section.title.toUpperCase()}
            </span>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {section.options.map((option) => (
              <Pill
                key={option.value}
                option={option}
                selected={tactics[section.key] === option.value}
                onTap={() => {
                  // The feedback comes before the callback, so it is asked for even when the tap
                  // changes nothing.
                  haptics().impact('selection');
                  onTactic(section.key, option.value);
                }}
              />
            ))}
          </div>
        </section>
      ))}
      <section
        data-testid="tactic-summary"
        style={{
          ...card(),
          background: withOpacity(AppColors.green, 0.08),
          borderColor: withOpacity(AppColors.green, 0.3),
        }}
      >
        <div style={{ fontWeight: 900, letterSpacing: 1, color: AppColors.green, marginBottom: 8 }}>
          {english ? 'TACTICAL SUMMARY' : 'RESUME TACTIQUE'}
        </div>
        {[
          ['Formation', formationName] as const,
          ...TACTIC_SECTIONS.map((s) => [s.summary, tacticLabel(s.options, tactics[s.key])] as const),
        ].map(([caption, value]) => (
          <div key={caption} style={{ display: 'flex', justifyContent: 'space-between', padding: '3px 0' }}>
            <span style={{ color: AppColors.textSecondary }}>{caption}</span>
            <span style={{ fontWeight: 800, color: AppColors.textPrimary }}>{value}</span>
          </div>
        ))}
      </section>
      {!chipsLoaded ? (
        <CenteredSpinner />
      ) : (
        <section data-testid="chips" style={card()}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <FIcon name="sparkle" size={18} color={AppColors.gold} />
            <span style={{ fontWeight: 900, letterSpacing: 1, color: AppColors.textPrimary }}>CHIPS</span>
          </div>
          <div style={{ color: AppColors.textSecondary, fontSize: sp(12), margin: '6px 0 10px' }}>
            1 seul chip actif par GW. Chaque chip ne peut être utilisé qu'une fois.
          </div>
          {CHIPS.map((chip) => (
            <ChipRow
              key={chip.key}
              chip={chip}
              used={chipsUsed.includes(chip.key)}
              english={english}
              onTap={() => onChip(chip)}
            />
          ))}
        </section>
      )}
    </div>
  );
}

/**
 * One chip as a full-width button. A used chip is disabled and also loses its click handler, and
 * its name is struck through, so the state shows by more than colour.
 */
function ChipRow({
  chip,
  used,
  english,
  onTap,
}: {
  chip: Chip;
  used: boolean;
  english: boolean;
  onTap: () => void;
}) {
  // Colours only the square behind the icon; the button's own background and border pick their
  // colour separately, with weaker opacities.
  const tint = used ? AppColors.textMuted : chip.color;
  return (
    <button
      type="button"
      data-testid={`chip-${chip.key}`}
      disabled={used}
      onClick={used ? undefined : onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 10,
        marginTop: 8,
        borderRadius: 12,
        textAlign: 'start',
        cursor: used ? 'default' : 'pointer',
        background: used ? withOpacity(AppColors.textMuted, 0.08) : withOpacity(chip.color, 0.08),
        border: `1px solid ${used ? withOpacity(AppColors.textMuted, 0.3) : withOpacity(chip.color, 0.4)}`,
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(tint, 0.2),
        }}
      >
        <FIcon name={chip.icon} size={20} color={used ? AppColors.textSecondary : chip.color} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            fontWeight: 800,
            color: used ? AppColors.textSecondary : AppColors.textPrimary,
            textDecoration: used ? 'line-through' : undefined,
          }}
        >
          {chip.name}
        </span>
        <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>{chip.description}</span>
      </span>
      <span style={{ fontWeight: 900, fontSize: sp(11), color: used ? AppColors.textSecondary : chip.color }}>
        {used ? (english ? 'USED' : 'UTILISE') : english ? 'ACTIVATE' : 'ACTIVER'}
      </span>
    </button>
  );
}
