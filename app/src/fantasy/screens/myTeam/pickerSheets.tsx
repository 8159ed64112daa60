// The coach screen's bottom sheets: choosing a player among candidates, and choosing a formation.
import { showModalBottomSheet } from '../../../platform/ui/overlays';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import type { FplBootstrap } from '../../models/FplBootstrap';
import { FIcon } from '../../widgets/fantasyIcons';
import { DraggableSheet } from '../../widgets/fantasyUi';
import type { PickRow } from '../../widgets/pitchLayout';
import { intOf, positionColor } from '../../widgets/positions';
import { FORMATIONS, type Formation } from './formations';

/**
 * Every type missing here gets "FWD" in PosIcon, which covers 4 but also 0 or an unknown type.
 */
const POS_ICON_LABELS: Record<number, string> = { 1: 'GK', 2: 'DEF', 3: 'MID' };

/** The position badge of the coach screen's lists (any type past midfield reads "FWD"). */
export function PosIcon({ elementType }: { elementType: number }) {
  // One colour does both jobs: full strength for the letters, 15% for the badge behind them.
  const color = positionColor(elementType);
  return (
    <span
      style={{
        width: 36,
        height: 28,
        flex: 'none',
        borderRadius: 8,
        background: withOpacity(color, 0.15),
        color,
        fontWeight: 900,
        fontSize: sp(10),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {POS_ICON_LABELS[elementType] ?? 'FWD'}
    </span>
  );
}

/**
 * Shared by the rows of both sheets; it resets the browser's button look. `as const` keeps values
 * such as 'start' as literals, since widened to `string` they would not fit the type of `style`.
 */
const rowStyle = () =>
  ({
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 16px',
    border: 'none',
    background: 'none',
    color: AppColors.textPrimary,
    textAlign: 'start',
    cursor: 'pointer',
  }) as const;

/**
 * Title style of both sheets. Unlike rowStyle it is built once, when the module loads, with the
 * font size and colour read at that moment.
 */
const sheetTitle = {
  fontWeight: 800,
  fontSize: sp(16),
  color: AppColors.textPrimary,
  padding: '4px 16px 12px',
};

/** A sheet listing `candidates`; gives the one tapped, or nothing when the sheet is closed. */
export function showPickerSheet(
  title: string,
  candidates: readonly PickRow[],
  bootstrap: FplBootstrap | null,
): Promise<PickRow | undefined> {
  // `close` is what settles the promise with a choice, and it is given the candidate row itself,
  // not the market element drawn from it. Name, price and points come from the bootstrap; the
  // price shown is now_cost times ten, so 50 reads "500 FCFA".
  return showModalBottomSheet<PickRow>(
    (close) => (
      <DraggableSheet initial={0.5} min={0.3} max={0.8}>
        <div style={sheetTitle}>{title}</div>
        {candidates.map((pick) => {
          // A row without an element_id is looked up as -1. With a null bootstrap every lookup
          // ends as null, and the sheet shows its title with no row to tap.
          const element = bootstrap?.elementById(intOf(pick.element_id, -1)) ?? null;
          // A candidate the bootstrap does not know becomes an empty div, not a button, so it
          // cannot be chosen.
          if (!element) return <div key={String(pick.element_id)} />;
          return (
            <button
              key={element.id}
              type="button"
              data-testid="picker-row"
              onClick={() => close(pick)}
              style={rowStyle()}
            >
              <PosIcon elementType={element.element_type} />
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontWeight: 700 }}>{element.web_name}</span>
                <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
                  {`${element.now_cost * 10} FCFA · ${element.total_points} pts`}
                </span>
              </span>
            </button>
          );
        })}
      </DraggableSheet>
    ),
    { backgroundColor: 'transparent' },
  );
}

/**
 * Lists the whole FORMATIONS table and gives back the entry tapped. The current one is tappable
 * too, so a caller can receive the formation it already has.
 */
export function showFormationPicker(current: Formation, title: string): Promise<Formation | undefined> {
  return showModalBottomSheet<Formation>(
    (close) => (
      <DraggableSheet initial={0.65} min={0.4} max={0.85}>
        <div style={sheetTitle}>{title}</div>
        {FORMATIONS.map((f) => {
          // Compared by name, not by object, so `current` need not be the instance held in the
          // table. The counts beside it come from the getters, which add up split midfields:
          // 4-2-3-1 reads "1 GK · 4 DEF · 5 MID · 1 FWD".
          const selected = f.name === current.name;
          return (
            <button
              key={f.name}
              type="button"
              data-testid="formation-row"
              aria-pressed={selected}
              onClick={() => close(f)}
              style={rowStyle()}
            >
              <span
                style={{
                  minWidth: 64,
                  padding: '6px 4px',
                  borderRadius: 8,
                  textAlign: 'center',
                  fontWeight: 900,
                  background: selected ? withOpacity(AppColors.green, 0.2) : AppColors.surfaceRaised,
                  color: selected ? AppColors.green : AppColors.textPrimary,
                }}
              >
                {f.name}
              </span>
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontWeight: 700 }}>{f.label}</span>
                <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
                  {`1 GK · ${f.defCount} DEF · ${f.midCount} MID · ${f.fwdCount} FWD`}
                </span>
              </span>
              {selected && <FIcon name="check" color={AppColors.green} />}
            </button>
          );
        })}
      </DraggableSheet>
    ),
    { backgroundColor: 'transparent' },
  );
}
