// The solitaire table: stock, waste and foundations on top, the seven columns below. It keeps no
// state: every tap asks the rules for the new state and hands it on with its log entry. A move draws
// again only the columns it changed.
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../../../widgets/icons';
import { useStableCallback } from '../../../../widgets/useStableCallback';
import { isRedSuit, type PlayingCard, SUIT_SYMBOLS } from '../../models/PlayingCard';
import type { Pile, SolitaireState } from '../../models/SolitaireState';
import { accentOf, type TableLook } from './tableLook';
import { type TapResult, tapCard, tapEmptyColumn, tapFoundation, tapStock, tapWaste } from './taps';

export interface SolitaireTableProps {
  state: SolitaireState;
  look: TableLook;
  /** False: nothing can be tapped (not this player's turn). */
  active: boolean;
  /** The shared table also tries the columns for the waste's top card. */
  wasteToColumns: boolean;
  /**
   * Called only for a tap that gave a result. The table goes on showing the old `state` until the
   * parent passes the new one back in.
   */
  onMove(result: TapResult): void;
}

/**
 * Gives a ref to attach and the size of the element it sits on. 392 x 600 only serves the first
 * render: the layout effect measures before the browser paints, so the first visible frame
 * normally has the real size already.
 */
function useSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 392, height: 600 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // An element without layout reports width 0. The last size is kept then, because a card
      // width worked out from 0 would be negative: (0 - 32) / 7 is about -4.6 in the solo look.
      if (el.clientWidth > 0) setSize({ width: el.clientWidth, height: el.clientHeight });
    };
    measure();
    // Where the environment has no ResizeObserver, the single measurement above has to do and
    // later size changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** Drawn again only when one of its inputs changes: hand it a stable `look` and `onMove`. */
export const SolitaireTable = memo(function SolitaireTable({
  state,
  look,
  active,
  wasteToColumns,
  onMove,
}: SolitaireTableProps) {
  const [ref, { width, height }] = useSize();
  // Both sizes follow from the measured width. At 392 the solo look gives w = 360 / 7, about 51.4,
  // and h about 76.1; the shared look gives 344 / 7, about 49.1, and h about 71.3. The measured
  // width includes the side padding, so `cardWidth` has to leave room for it.
  const w = look.cardWidth(width);
  const h = w * look.heightRatio;
  // The one gate for taps that may be refused: a null result or an inactive table ends here, and
  // `onMove` is not called. The stock goes round it, since `tapStock` gives a result every time.
  const tap = (result: TapResult | null) => {
    if (active && result) onMove(result);
  };
  // the columns' taps read the table as last drawn
  const onCard = useStableCallback((c: number, i: number) => tap(tapCard(state, c, i)));
  // A tap on an empty column only tries the waste's top card. A card from another column gets
  // there through its own tap, in `tapCard`.
  const onEmpty = useStableCallback((c: number) => tap(tapEmptyColumn(state, c)));
  // A new object on each render, which does no harm because it is always spread: the memo checks
  // below compare its fields, not the object.
  const card = { w, h, look };
  // Undefined when the waste is empty; its slot then draws no card and takes no tap.
  const wasteTop = state.waste[state.waste.length - 1];
  // A minimum, not a fixed height: longer columns grow past it and the outer box scrolls. In the
  // solo look at 392 x 600 it is 600 - 76.1 - 42, about 482; on a very low table it stays at one
  // card height.
  const columnsHeight = Math.max(h, height - h - look.columnsLess);
  return (
    <div
      ref={ref}
      data-testid="solitaire-table"
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        padding: `${look.topGap}px ${look.sidePad}px 0`,
      }}
    >
      <div style={{ display: 'flex', height: h, alignItems: 'flex-start' }}>
        <Slot
          {...card}
          active={active}
          label="Pioche"
          onTap={active ? () => onMove(tapStock(state)) : undefined}
        >
          {state.stock.length > 0 ? <Back {...card} /> : <EmptyStock {...card} active={active} />}
        </Slot>
        <div style={{ width: 6 }} />
        <Slot
          {...card}
          active={active}
          label="Défausse"
          onTap={active && wasteTop ? () => tap(tapWaste(state, wasteToColumns)) : undefined}
        >
          {wasteTop &&
            (wasteTop.isKnown ? <Face {...card} card={wasteTop} dim={!active} /> : <Back {...card} />)}
        </Slot>
        <div style={{ flex: 1 }} />
        {state.foundations.map((pile, suit) => {
          // A pile's index is its suit, so the foundations must stay in the order of
          // `SUIT_SYMBOLS`. The tap does not pass the suit on, because the waste card decides its
          // own foundation. `dim` depends on the look and not on the turn: shared foundations are
          // drawn at 0.7 even while the table is active.
          const top = pile[pile.length - 1];
          return (
            <div key={SUIT_SYMBOLS[suit]} style={{ display: 'flex' }}>
              <div style={{ width: 6 }} />
              <Slot
                {...card}
                active={active}
                label={`Fondation ${SUIT_SYMBOLS[suit]}`}
                border={look.foundationBorder}
                onTap={active ? () => tap(tapFoundation(state)) : undefined}
              >
                {top ? (
                  <Face {...card} card={top} dim={look.idleFaceOpacity < 1} />
                ) : (
                  <span
                    style={{
                      margin: 'auto',
                      fontSize: look.emptySuitSize(w),
                      color: look.emptySuitColor(isRedSuit(suit)),
                    }}
                  >
                    {SUIT_SYMBOLS[suit]}
                  </span>
                )}
              </Slot>
            </div>
          );
        })}
      </div>
      <div style={{ height: look.rowGap }} />
      <div style={{ display: 'flex', minHeight: columnsHeight }}>
        {state.tableau.map((column, c) => (
          <Column
            // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns are fixed places
            key={c}
            column={column}
            c={c}
            w={w}
            h={h}
            look={look}
            active={active}
            onCard={onCard}
            onEmpty={onEmpty}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * The memo compares props by identity, so a column is skipped only while its pile, `look` and both
 * callbacks stay the same objects. Moves must therefore replace a changed pile: one altered in
 * place would not be drawn again.
 */
const Column = memo(function Column({
  column,
  c,
  w,
  h,
  look,
  active,
  onCard,
  onEmpty,
}: CardBox & {
  column: Pile;
  c: number;
  /**
   * Goes to every column, so a change of turn redraws them all.
   */
  active: boolean;
  /**
   * `i` counts from 0 at the card lying undermost, which is drawn highest on the screen; the tap
   * concerns the run from `i` to the end.
   */
  onCard: (c: number, i: number) => void;
  onEmpty: (c: number) => void;
}) {
  const card = { w, h, look };
  // The cards are positioned absolutely and give their parent no height, so it is computed: three
  // cards in the solo look with h = 76.1 need 76.1 + 0.3 x 76.1 x 2, about 121.8. Without it the
  // table could not scroll to the end of a long column.
  return (
    <div
      data-testid={`column-${c}`}
      style={{
        flex: 1,
        minWidth: 0,
        position: 'relative',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {column.length === 0 ? (
        <Slot
          {...card}
          active={active}
          label={`Colonne ${c + 1}`}
          onTap={active ? () => onEmpty(c) : undefined}
        />
      ) : (
        <div style={{ position: 'relative', width: w, height: h + look.spread * h * (column.length - 1) }}>
          {column.map((pc, i) => {
            // A card turned up but not told yet shows its back until the server answers.
            const shown = pc.faceUp && pc.isKnown;
            // Later cards come later in the DOM and lie over earlier ones, so a covered card is
            // tapped on the strip left free, `spread * h` high, about 22.8 for h = 76.1 in the
            // solo look.
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: a column's places are fixed; hidden cards have no identity
                key={i}
                style={{ position: 'absolute', top: look.spread * h * i, left: 0 }}
                onClick={active && shown ? () => onCard(c, i) : undefined}
                {...(active && shown ? { role: 'button', 'aria-label': `${pc.label}${pc.symbol}` } : {})}
              >
                {shown ? <Face {...card} card={pc} dim={!active} /> : <Back {...card} />}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
});

/**
 * Plain numbers plus the look's reference, so that two boxes can be compared cheaply field by
 * field.
 */
interface CardBox {
  w: number;
  h: number;
  look: TableLook;
}

/**
 * The outline of a place, with an optional card on top. `onTap` alone decides whether it is a
 * button: without it the label moves to `data-label`, and a query by role does not find the slot.
 */
function Slot({
  w,
  h,
  look,
  active,
  border,
  label,
  onTap,
  children,
}: CardBox & { active: boolean; border?: string; label: string; onTap?: () => void; children?: ReactNode }) {
  // The inner layer is placed from inside the border, so its negative inset stretches it over the
  // border and the card hides the outline.
  return (
    <div
      {...(onTap ? { role: 'button', 'aria-label': label } : { 'data-label': label })}
      onClick={onTap}
      style={{
        width: w,
        height: h,
        flex: 'none',
        position: 'relative',
        display: 'flex',
        borderRadius: look.radius,
        background: look.slotFill(active),
        border: `${look.slotBorderWidth}px solid ${border ?? look.slotBorder}`,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {children && (
        <div style={{ position: 'absolute', inset: -look.slotBorderWidth, display: 'flex' }}>{children}</div>
      )}
    </div>
  );
}

/** Same size, look and dimming: a card drawn again would look the same. */
function sameBox(a: CardBox & { dim?: boolean }, b: CardBox & { dim?: boolean }): boolean {
  // `look` is compared by reference. `multiLook()` builds a new object on each call, so calling it
  // on every render would redraw every card. Backs have no `dim`; undefined equals undefined, so
  // the check serves them too.
  return a.w === b.w && a.h === b.h && a.look === b.look && a.dim === b.dim;
}

// A move redraws the cards it moved; the others keep what they drew.
export const Face = memo(
  function Face({ w, h, look, card, dim }: CardBox & { card: PlayingCard; dim: boolean }) {
    // The memo check at the end compares cards by their text, so an equal card in a new object is
    // not drawn again. Anything new drawn from the card must show in that text or be added to the
    // check.
    const ink = look.ink(card.isRed);
    const corner: CSSProperties = { position: 'absolute', left: 4, top: 3, lineHeight: 1.1, color: ink };
    return (
      <div
        data-card={card.toString()}
        style={{
          width: w,
          height: h,
          position: 'relative',
          borderRadius: look.radius,
          background: look.faceFill,
          border: look.faceBorder,
          boxShadow: look.faceShadow,
          boxSizing: 'border-box',
          overflow: 'hidden',
          opacity: dim ? look.idleFaceOpacity : 1,
          cursor: 'pointer',
        }}
      >
        <div style={corner}>
          <div style={{ fontSize: look.labelSize * w, fontWeight: 900 }}>{card.label}</div>
          <div style={{ fontSize: look.cornerSuitSize * w }}>{card.symbol}</div>
        </div>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: look.centreSuitSize * w,
            color: ink,
            opacity: look.centreOpacity,
          }}
        >
          {card.symbol}
        </div>
      </div>
    );
  },
  (a, b) => sameBox(a, b) && a.card.toString() === b.card.toString(),
);

/** The back: a gradient under a pattern of squares (every other 10 x 10 square lit) and an inset outline. */
export const Back = memo(function Back({ w, h, look }: CardBox) {
  // The radius tells the two looks apart here and in `EmptyStock`. A new radius in `soloLook` has
  // to be carried over to both tests, or the solo table gets the shared drawing.
  const solo = look.radius === 10;
  return (
    <div
      data-card="back"
      style={{
        width: w,
        height: h,
        position: 'relative',
        borderRadius: look.radius,
        background: look.backGradient,
        border: look.backBorder,
        boxShadow: look.faceShadow,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {solo ? (
        <>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background:
                'repeating-conic-gradient(transparent 0 25%, rgba(255,255,255,0.07) 0 50%) 0 0 / 20px 20px',
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 4,
              borderRadius: 7,
              border: '1px solid rgba(255,255,255,0.18)',
            }}
          />
        </>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 4,
            display: 'grid',
            gridTemplate: 'repeat(4, 1fr) / repeat(4, 1fr)',
            gap: 1,
          }}
        >
          {Array.from({ length: 16 }, (_, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed pattern
            <div key={k} style={{ borderRadius: 2, background: 'rgba(255,255,255,0.08)' }} />
          ))}
        </div>
      )}
    </div>
  );
}, sameBox);

/**
 * Shown in the stock's slot once the stock is empty; the slot keeps its tap, which then logs a
 * turn-back. The shared look draws only the icon, over the slot's own fill, coloured by whether
 * the table is active.
 */
function EmptyStock({ w, h, look, active }: CardBox & { active: boolean }) {
  if (look.radius !== 10) {
    return (
      <div style={{ margin: 'auto' }}>
        <Icon name="refresh" size={Math.min(28, w * 0.5)} color={accentOf(active)} />
      </div>
    );
  }
  // The solo look covers the slot with a full card-sized plate. The icon is half the card width,
  // capped at 28: about 25.7 for w = 51.4, with the cap reached at w = 56.
  return (
    <div
      style={{
        width: w,
        height: h,
        borderRadius: 10,
        background: '#1E293B',
        border: '1px solid rgba(255,255,255,0.15)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="refresh" size={Math.min(28, w * 0.5)} color="rgba(255,255,255,0.6)" />
    </div>
  );
}
