/*
 * Draws a round avatar: a gradient circle with the name's initial, the picture over it once
 * loaded, and optionally a ring and an online dot. useChatMediaImage turns the stored address into
 * a src, and the load and error events of the image record which src they concern. Comparing those
 * records with the current src decides between letter and picture at each render. The sizes of the
 * ring, letter and dot all derive from the size and ring width passed in.
 */
import { useState } from 'react';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { useChatMediaImage } from './chat/useChatMediaImage';

/**
 * `size` is the outer diameter with the ring included. The ring needs both a colour and a width
 * above 0, and the dot needs both showOnlineDot and isOnline.
 */
export interface UserAvatarProps {
  imageUrl: string | null;
  name: string;
  size: number;
  isOnline: boolean;
  showOnlineDot: boolean;
  ringColor: string | null;
  ringWidth: number;
}

/** Diameter of the online dot: 28 % of the avatar, kept between 8 and 16. */
export function onlineDotSize(size: number): number {
  // A size of 20 gives 5.6, raised to 8; 40 gives 11.2; 60 gives 16.8, lowered to 16.
  return Math.min(16, Math.max(8, size * 0.28));
}

/** The fallback letter: the name's first character upper-cased, or "?" for an empty name. */
export function avatarInitial(name: string): string {
  // Array.from splits by code point, so a name that starts with an emoji keeps the whole
  // character, where name[0] would return half of a surrogate pair.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function UserAvatar({
  imageUrl,
  name,
  size,
  isOnline,
  showOnlineDot,
  ringColor,
  ringWidth,
}: UserAvatarProps) {
  const dot = onlineDotSize(size);
  const hasRing = ringWidth > 0 && ringColor !== null;
  // The ring takes its width from both sides of the avatar: size 48 with a ring of 3 leaves a
  // circle of 42.
  const inner = ringWidth > 0 ? size - 2 * ringWidth : size;
  // the stored avatar address, signed and kept on the phone's disk
  const image = useChatMediaImage(typeof imageUrl === 'string' && imageUrl !== '' ? imageUrl : null, true);
  const src = image.src;
  // Both states hold the src they refer to instead of a flag. When src changes, the old value no
  // longer matches, so the new picture starts as neither loaded nor failed and no reset is needed.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = src !== null && failedUrl !== src;
  const loaded = showImage && loadedUrl === src;

  // Falls back to 1 where there is no window or no pixel ratio. The ratio only affects the width
  // attribute, 84 for a circle of 42 at ratio 2; the style decides the displayed size.
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  // The image is mounted with opacity 0 while it loads, since it must be in the page for its
  // events to fire. The letter stays until then, and comes back if the load fails.
  const circle = (
    <div
      data-testid="avatar-circle"
      style={{
        position: 'relative',
        width: inner,
        height: inner,
        borderRadius: '50%',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${withOpacity(AppColors.blue, 0.35)}, ${withOpacity(AppColors.purple, 0.35)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {!(showImage && loaded) && (
        <span
          style={{
            fontSize: inner * 0.42,
            fontWeight: 700,
            color: AppColors.textPrimary,
            lineHeight: 1,
            userSelect: 'none',
          }}
        >
          {avatarInitial(name)}
        </span>
      )}
      {showImage && (
        <img
          src={src}
          alt=""
          width={Math.round(inner * ratio)}
          decoding="async"
          onLoad={() => setLoadedUrl(src)}
          onError={() => setFailedUrl(src)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </div>
  );

  // The outer box carries the accessible name, so the picture inside has an empty alt. Within the
  // ring, padding of 1.5 on each side leaves inner - 3, and the circle is scaled to fit: 39 / 42
  // for an inner size of 42. The dot sits outside the circle, whose hidden overflow would clip it.
  return (
    <div
      role="img"
      aria-label={name || 'Avatar'}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      {hasRing ? (
        <div
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            background: `linear-gradient(135deg, ${ringColor}, ${withOpacity(ringColor, 0.6)})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: inner,
              height: inner,
              borderRadius: '50%',
              background: AppColors.bg,
              boxSizing: 'border-box',
              padding: 1.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ transform: `scale(${(inner - 3) / inner})` }}>{circle}</div>
          </div>
        </div>
      ) : (
        circle
      )}
      {showOnlineDot && isOnline && (
        <span
          data-testid="online-dot"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: dot,
            height: dot,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: AppColors.green,
            border: `${dot * 0.18}px solid ${AppColors.bg}`,
          }}
        />
      )}
    </div>
  );
}
