// A team's crest at a given size: an SVG or raster image, with the initials circle as fallback.

import { type ReactNode, useState } from 'react';
import type { Team } from '../../models/Team';
import { devicePixelRatio, SizedImage } from '../../platform/ui/SizedImage';
import { AppColors } from '../../theme/AppColors';
import { useMounted } from '../useMounted';

export function TeamCrest({ team, size }: { team: Team; size: number }) {
  const fallback = <InitialsCircle team={team} size={size} />;
  const crest = team.crest;
  if (!crest) return fallback;
  if (crest.toLowerCase().endsWith('.svg'))
    return <SvgCrest key={crest} address={crest} size={size} fallback={fallback} />;
  return <NetworkImage key={crest} address={crest} size={size} fallback={fallback} />;
}

/** The `tla`, else the first three characters of the short name, upper-cased. */
export function crestInitials(team: Team): string {
  return (team.tla ?? [...team.shortName].slice(0, 3).join('')).toUpperCase();
}

function InitialsCircle({ team, size }: { team: Team; size: number }) {
  return (
    <div
      data-testid="crest-initials"
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${AppColors.surfaceEnd}, ${AppColors.surface})`,
        border: `1px solid ${AppColors.border}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        color: AppColors.textPrimary,
        fontWeight: 700,
        fontSize: size * 0.3,
        letterSpacing: -0.5,
        lineHeight: 1,
      }}
    >
      {crestInitials(team)}
    </div>
  );
}

/** An image drawn over its fallback; the fallback shows while loading and after a failure. A raster
 * crest is decoded at its drawn size on this screen; an SVG is drawn at that size anyway. */
function ImageOverFallback({
  address,
  size,
  fallback,
  failed,
  onError,
  kind,
}: {
  address: string;
  size: number;
  fallback: ReactNode;
  failed: boolean;
  onError: () => void;
  kind: 'svg' | 'raster';
}) {
  const [loaded, setLoaded] = useState(false);
  if (failed) return <>{fallback}</>;
  const pixels = Math.round(size * devicePixelRatio());
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      {!loaded && fallback}
      <SizedImage
        src={address}
        kind={kind}
        decode={kind === 'raster'}
        width={size}
        height={size}
        decodeWidth={pixels}
        decodeHeight={pixels}
        onLoad={() => setLoaded(true)}
        onError={onError}
        style={{ position: 'absolute', inset: 0, visibility: loaded ? 'visible' : 'hidden' }}
      />
    </div>
  );
}

function NetworkImage({ address, size, fallback }: { address: string; size: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  return (
    <ImageOverFallback
      address={address}
      size={size}
      fallback={fallback}
      failed={failed}
      onError={() => setFailed(true)}
      kind="raster"
    />
  );
}

/** Once it fails, the SVG is not asked again while this view lives. */
function SvgCrest({ address, size, fallback }: { address: string; size: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  return (
    <ImageOverFallback
      address={address}
      size={size}
      fallback={fallback}
      failed={failed}
      onError={() =>
        requestAnimationFrame(() => {
          if (mounted.current) setFailed(true);
        })
      }
      kind="svg"
    />
  );
}
