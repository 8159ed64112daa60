// One picture tile of the Games tab, and the featured fantasy card above the grid.

import { type ReactNode, useState } from 'react';
import { publicAssetUrl } from '../../platform/assets';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { GameRulesDialog } from '../../widgets/GameRulesDialog';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import type { HubGame } from './gameList';

/** `color` ("#rrggbb") moved the fraction `t` of the way to black. */
export function towardBlack(color: string, t: number): string {
  // Skips the leading `#` and reads the next six digits as one 24-bit number, red in the top byte
  // and blue in the lowest. The input therefore has to be in the long form: a three-digit colour
  // such as `#abc` would parse as a smaller number and give the wrong channels.
  const n = Number.parseInt(color.slice(1, 7), 16);
  const k = 1 - t;
  // Shifts the wanted byte down, masks off the others, scales it and rounds to a whole number.
  // With `#F97316` and `t` = 0.75, `k` is 0.25, so 249, 115 and 22 become 62, 29 and 6.
  const channel = (shift: number) => Math.round(((n >> shift) & 0xff) * k);
  // The result is in `rgb()` form, ready for CSS but not for a second pass through this function,
  // which expects hex digits after the first character.
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** A picture covering its box; when it cannot be loaded, `fallback` takes its place. */
function Picture({ path, fallback }: { path: string; fallback: ReactNode }) {
  // Set by the image's error event and not reset here, so the fallback stays for as long as this
  // instance is mounted, even if `path` changes.
  const [failed, setFailed] = useState(false);
  // The fallback is returned without a wrapper, so it has to position and size itself to fill the
  // box, as both callers' gradient blocks do.
  if (failed) return <>{fallback}</>;
  // Absolute positioning makes the image fill the nearest positioned ancestor, so callers must
  // provide one. The empty `alt` keeps it out of the accessible name, which the surrounding button
  // already sets through `aria-label`.
  return (
    <img
      src={publicAssetUrl(path)}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The three properties work as a set: without `nowrap` the text would wrap, and without hidden
 * overflow no ellipsis would appear. `as const` keeps the values as literal types instead of
 * widening them to `string`.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Opening the game and showing its rules are sibling buttons, not nested ones. HTML does not allow
 * a button inside a button, and with nesting a tap on the question mark would also bubble up to
 * `onOpen`. The rules button comes later in the markup, so it lies above the picture button and
 * receives taps in its corner.
 */
export function GameTile({ game, onOpen }: { game: HubGame; onOpen: () => void }) {
  // The children are absolutely positioned and add no height, so the tile's height comes from its
  // width through the ratio: 176px wide gives 200px high. Removing `aspectRatio` would collapse
  // the tile.
  return (
    <div
      data-testid="game-tile"
      style={{
        position: 'relative',
        aspectRatio: '0.88',
        borderRadius: 18,
        overflow: 'hidden',
        boxShadow: `0 4px 14px ${withOpacity(game.accent, 0.25)}`,
      }}
    >
      <button
        type="button"
        aria-label={game.name}
        onClick={onOpen}
        style={{
          position: 'absolute',
          inset: 0,
          padding: 0,
          border: 'none',
          cursor: 'pointer',
          background: '#000',
        }}
      >
        <Picture
          path={game.picture}
          fallback={
            <div
              data-testid="tile-fallback"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                background: `linear-gradient(135deg, ${game.accent}, ${towardBlack(game.accent, 0.75)})`,
              }}
            >
              <Icon name={game.icon} size={80} color="rgba(255, 255, 255, 0.4)" />
            </div>
          }
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 72,
            padding: '0 12px 10px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            textAlign: 'start',
            background: 'linear-gradient(180deg, transparent, rgba(0, 0, 0, 0.75))',
          }}
        >
          <span style={{ ...oneLine, color: '#fff', fontWeight: 900, fontSize: sp(15) }}>{game.name}</span>
          <span style={{ ...oneLine, color: 'rgba(255, 255, 255, 0.85)', fontSize: sp(11) }}>
            {game.subtitle}
          </span>
        </div>
      </button>
      <button
        type="button"
        aria-label={`Règles : ${game.name}`}
        onClick={() => void GameRulesDialog.show(game.rules)}
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 28,
          height: 28,
          padding: 0,
          borderRadius: '50%',
          border: 'none',
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(0, 0, 0, 0.5)',
          color: '#fff',
          cursor: 'pointer',
        }}
      >
        <Icon name="questionMark" size={16} />
      </button>
    </div>
  );
}

/**
 * Unlike `GameTile`, this card takes no game entry: its picture, texts and colours are written in
 * place, and the caller supplies just the action. It has no rules button, so the whole card is a
 * single button.
 */
export function FantasyCard({ onOpen }: { onOpen: () => void }) {
  // The layers stack in markup order: picture or fallback, dark gradient, then badge, arrow and
  // texts. Moving the gradient after the texts would dim them. `aria-label` replaces the inner
  // text as the accessible name, so the badge and the emoji are not part of it.
  return (
    <button
      type="button"
      data-testid="fantasy-card"
      aria-label="Fantasy Premier League"
      onClick={onOpen}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: 160,
        padding: 0,
        border: 'none',
        borderRadius: 20,
        overflow: 'hidden',
        cursor: 'pointer',
        textAlign: 'start',
        background: '#000',
      }}
    >
      <Picture
        path="assets/games/fantasy.jpg"
        fallback={
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(135deg, #38003C, #00FF87)',
            }}
          />
        }
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(135deg, rgba(0, 0, 0, 0.15), rgba(0, 0, 0, 0.65))',
        }}
      />
      <span
        style={{
          position: 'absolute',
          top: 12,
          left: 12,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '3px 9px',
          borderRadius: 999,
          background: withOpacity(AppColors.gold, 0.9),
          color: '#000',
          fontWeight: 800,
          fontSize: sp(10),
          letterSpacing: 0.5,
        }}
      >
        <Icon name="star" size={12} />
        PRINCIPAL
      </span>
      <span style={{ position: 'absolute', top: 10, right: 12, color: '#fff' }}>
        <Icon name="arrowForward" size={22} />
      </span>
      <span style={{ position: 'absolute', left: 14, right: 14, bottom: 12, color: '#fff' }}>
        <span style={{ display: 'block', fontSize: sp(22), lineHeight: 1.1 }}>⚽</span>
        <span style={{ display: 'block', fontWeight: 900, fontSize: sp(19) }}>Fantasy Premier League</span>
        <span style={{ display: 'block', fontSize: sp(12), color: 'rgba(255, 255, 255, 0.85)' }}>
          Construis ton équipe • Affronte tes amis
        </span>
      </span>
    </button>
  );
}
