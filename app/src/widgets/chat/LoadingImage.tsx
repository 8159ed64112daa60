import { type CSSProperties, type ReactNode, useState } from 'react';

/** An image that shows `loading` until it has loaded and `failed` in its place if it cannot. */
export function LoadingImage({
  src,
  testId,
  style,
  loading,
  failed,
}: {
  src: string;
  testId?: string;
  style: CSSProperties;
  loading: ReactNode;
  failed: ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (state === 'failed') return failed;
  return (
    <>
      {state === 'loading' && loading}
      <img
        data-testid={testId}
        src={src}
        alt=""
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        style={{ ...style, opacity: state === 'done' ? 1 : 0 }}
      />
    </>
  );
}
