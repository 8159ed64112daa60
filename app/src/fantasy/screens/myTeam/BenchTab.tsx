// The coach screen's third tab: the substitutes in priority order, reordered by dragging.
import { ReorderableList } from '../../../platform/ui/ReorderableList';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import type { FplBootstrap } from '../../models/FplBootstrap';
import type { FplProvider } from '../../providers/FplProvider';
import { FIcon } from '../../widgets/fantasyIcons';
import { SeasonMissing } from '../../widgets/fantasyUi';
import type { PickRow } from '../../widgets/pitchLayout';
import { intOf } from '../../widgets/positions';
import { PosIcon } from './pickerSheets';

/**
 * Shows the substitutes as numbered cards that can be dragged into another order. BenchTab keeps
 * no copy of the list: a drop only calls onReorder, and the new order appears once the parent
 * passes a changed bench. BenchCard looks up each pick in the bootstrap and draws it with its
 * place. Without a bootstrap no card could be filled, so SeasonMissing replaces the whole tab,
 * including the explanation at the top.
 */
export function BenchTab({
  fpl,
  bootstrap,
  bench,
  english,
  onReorder,
}: {
  fpl: FplProvider;
  bootstrap: FplBootstrap | null;
  /**
   * The array's order is the priority, with the first entry at place 1. Each element_id must be
   * unique because it is the list's key; being independent of position, it lets a card keep its
   * identity when moved.
   */
  bench: readonly PickRow[];
  english: boolean;
  /**
   * Handed to ReorderableList as it is, so from and to follow that list's own indexing and not the
   * places printed on the cards, which start at 1.
   */
  onReorder: (from: number, to: number) => void;
}) {
  if (!bootstrap) return <SeasonMissing fpl={fpl} />;
  return (
    <div style={{ padding: '12px 16px 40px' }}>
      <div
        style={{
          display: 'flex',
          gap: 10,
          padding: 12,
          marginBottom: 12,
          borderRadius: 12,
          background: withOpacity(AppColors.orange, 0.08),
          border: `1px solid ${withOpacity(AppColors.orange, 0.3)}`,
          color: AppColors.textPrimary,
          fontSize: sp(13),
        }}
      >
        <FIcon name="info" size={18} color={AppColors.orange} />
        <span>
          Définissez l'ordre de priorité des remplaçants. Si un titulaire ne joue pas, le remplaçant n°1 entre
          en premier.
        </span>
      </div>
      {bench.length === 0 ? (
        <div style={{ textAlign: 'center', color: AppColors.textSecondary, padding: 32 }}>
          {english ? 'No substitute available.' : 'Aucun remplacant disponible.'}
        </div>
      ) : (
        <ReorderableList
          label="BANC"
          items={bench}
          gap={8}
          keyOf={(p) => String(p.element_id)}
          onReorder={onReorder}
          renderItem={(pick, index) => <BenchCard pick={pick} place={index + 1} bootstrap={bootstrap} />}
        />
      )}
    </div>
  );
}

function BenchCard({ pick, place, bootstrap }: { pick: PickRow; place: number; bootstrap: FplBootstrap }) {
  // A pick the bootstrap does not know draws nothing but still takes up its place: if the second
  // of four is unknown, the cards read 1, 3 and 4.
  const element = bootstrap.elementById(intOf(pick.element_id, -1));
  if (!element) return null;
  // The green highlight belongs to the place and not to the player, so it passes to whichever card
  // is first after a reorder.
  const first = place === 1;
  // The price shown is now_cost times ten, so a now_cost of 55 reads "550 FCFA".
  return (
    <div
      data-testid="bench-card"
      data-element-id={element.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 10,
        borderRadius: 12,
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 900,
          background: first ? withOpacity(AppColors.green, 0.2) : AppColors.surfaceRaised,
          border: `2px solid ${first ? AppColors.green : AppColors.border}`,
          color: first ? AppColors.green : AppColors.textSecondary,
        }}
      >
        {place}
      </span>
      <PosIcon elementType={element.element_type} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 800, color: AppColors.textPrimary }}>{element.web_name}</span>
        <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
          {`${element.now_cost * 10} FCFA · ${element.total_points} pts`}
        </span>
      </span>
      <FIcon name="dragHandle" color={AppColors.textMuted} />
    </div>
  );
}
