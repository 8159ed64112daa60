// A network image decoded at the size it is drawn: the picture (from the browser's cache) is turned
// into a bitmap of the given pixel size, fitted inside, and painted on a canvas, so no full-size copy
// stays in memory. Where the platform cannot decode to a size (no createImageBitmap, or a picture
// without a size of its own, as some SVGs), a plain image stands in. No fade in or out.

import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useCanvasRelease } from './CustomPaint';

export interface SizedImageProps {
  src: string;
  /** Drawn size, in points. */
  width: number;
  height: number;
  /** Decoded size, in pixels. */
  decodeWidth: number;
  decodeHeight: number;
  onLoad?: () => void;
  onError?: () => void;
  style?: CSSProperties;
  /** A name for the view's data-kind attribute. */
  kind?: string;
  /** False draws a plain image at the drawn size (an SVG is drawn at that size anyway). */
  decode?: boolean;
}

/** Pixels per point of this screen. */
export function devicePixelRatio(): number {
  return typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
}

/** The pixel size of a picture of `natural` size fitted inside `box`, at least 1 × 1. */
export function fitInside(
  natural: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

function canDecodeToSize(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof Image !== 'undefined' &&
    typeof Image.prototype.decode === 'function'
  );
}

/** The picture as a bitmap fitted inside the pixel box; none when it has no size of its own. */
async function decodeFitted(
  src: string,
  box: { width: number; height: number },
): Promise<ImageBitmap | null> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  try {
    await image.decode();
    if (image.naturalWidth === 0 || image.naturalHeight === 0) return null;
    const size = fitInside({ width: image.naturalWidth, height: image.naturalHeight }, box);
    return await createImageBitmap(image, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    // the full-size decode goes with the element
    image.src = '';
  }
}

export function SizedImage(props: SizedImageProps) {
  const { src, width, height, decodeWidth, decodeHeight, style, kind, decode = true } = props;
  const [cannotDecode, setCannotDecode] = useState(() => !canDecodeToSize());
  const plain = cannotDecode || !decode;
  const canvas = useRef<HTMLCanvasElement>(null);
  useCanvasRelease(canvas);
  const callbacks = useRef(props);
  callbacks.current = props;

  useEffect(() => {
    if (plain) return;
    let current = true;
    decodeFitted(src, { width: decodeWidth, height: decodeHeight }).then(
      (bitmap) => {
        if (!current) {
          bitmap?.close();
          return;
        }
        const context = canvas.current?.getContext('2d');
        if (!bitmap || !context) {
          bitmap?.close();
          setCannotDecode(true);
          return;
        }
        context.clearRect(0, 0, decodeWidth, decodeHeight);
        context.drawImage(
          bitmap,
          Math.round((decodeWidth - bitmap.width) / 2),
          Math.round((decodeHeight - bitmap.height) / 2),
        );
        bitmap.close();
        callbacks.current.onLoad?.();
      },
      () => {
        if (current) callbacks.current.onError?.();
      },
    );
    return () => {
      current = false;
    };
  }, [src, decodeWidth, decodeHeight, plain]);

  if (plain) {
    return (
      <img
        src={src}
        alt=""
        data-kind={kind}
        width={width}
        height={height}
        decoding="async"
        draggable={false}
        onLoad={() => callbacks.current.onLoad?.()}
        onError={() => callbacks.current.onError?.()}
        style={{ ...style, width, height, objectFit: 'contain' }}
      />
    );
  }
  return (
    <canvas
      ref={canvas}
      aria-hidden
      data-kind={kind}
      width={decodeWidth}
      height={decodeHeight}
      style={{ ...style, width, height }}
    />
  );
}
