import { type ReactNode, useState } from 'react';
import { useChatMediaImage } from './useChatMediaImage';

/** A stored avatar filling its box once loaded; the initial shows meanwhile and when it cannot load. */
export function AvatarPicture({ address, initial }: { address: string | null; initial: ReactNode }) {
  const { src } = useChatMediaImage(address, true);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  if (src === null || broken === src) return initial;
  return (
    <>
      {loaded !== src && initial}
      <img
        src={src}
        alt=""
        width={34}
        height={34}
        onLoad={() => setLoaded(src)}
        onError={() => setBroken(src)}
        style={{ objectFit: 'cover', display: loaded === src ? 'block' : 'none' }}
      />
    </>
  );
}
