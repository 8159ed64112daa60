import { type CSSProperties, type ReactNode, useState } from 'react';
import { useChatMediaImage } from './useChatMediaImage';

/**
 * A stored picture that shows `loading` until it has loaded and `failed` in its place if it cannot be
 * signed or loaded. `persist` keeps it on the phone's disk.
 */
export function LoadingImage({
  address,
  persist = false,
  testId,
  style,
  loading,
  failed,
}: {
  address: string;
  persist?: boolean;
  testId?: string;
  style: CSSProperties;
  loading: ReactNode;
  failed: ReactNode;
}) {
  const image = useChatMediaImage(address, persist);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  if (image.failed || (image.src !== null && brokenSrc === image.src)) return failed;
  const done = image.src !== null && loadedSrc === image.src;
  return (
    <>
      {!done && loading}
      {image.src !== null && (
        <img
          data-testid={testId}
          src={image.src}
          alt=""
          onLoad={() => setLoadedSrc(image.src)}
          onError={() => setBrokenSrc(image.src)}
          style={{ ...style, opacity: done ? 1 : 0 }}
        />
      )}
    </>
  );
}
