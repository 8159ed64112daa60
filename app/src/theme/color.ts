// Colours are 32-bit ARGB values; screens take them as CSS colour texts.

/** CSS text of an ARGB value: "#rrggbb" when opaque, else "rgba(...)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its opacity replaced (0..1); takes "#rrggbb", "rgba(...)" or an ARGB value. */
export function withOpacity(color: string | number, opacity: number): string {
  const o = Math.max(0, Math.min(1, opacity));
  let r: number;
  let g: number;
  let b: number;
  if (typeof color === 'number') {
    r = (color >>> 16) & 0xff;
    g = (color >>> 8) & 0xff;
    b = color & 0xff;
  } else if (color.startsWith('#')) {
    const hex = color.slice(1);
    const n = Number.parseInt(hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6), 16);
    r = (n >> 16) & 0xff;
    g = (n >> 8) & 0xff;
    b = n & 0xff;
  } else {
    const m = color.match(/rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/);
    if (!m) return color;
    [r, g, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
  }
  return `rgba(${r}, ${g}, ${b}, ${+o.toFixed(4)})`;
}

/** A linear gradient: its colours, stops (0..1) and direction in CSS degrees. */
export class LinearGradient {
  constructor(
    readonly colors: readonly string[],
    readonly stops: readonly number[] | null,
    /** 180 = top to bottom, 135 = top left to bottom right. */
    readonly angle: number,
  ) {}

  get css(): string {
    const parts = this.colors.map((c, i) => (this.stops ? `${c} ${this.stops[i] * 100}%` : c));
    return `linear-gradient(${this.angle}deg, ${parts.join(', ')})`;
  }

  toString(): string {
    return this.css;
  }

  /** A canvas gradient over the given box, same direction. */
  toCanvas(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): CanvasGradient {
    const g =
      this.angle === 180
        ? ctx.createLinearGradient(x, y, x, y + h)
        : ctx.createLinearGradient(x, y, x + w, y + h);
    this.colors.forEach((c, i) => {
      g.addColorStop(this.stops ? this.stops[i] : i / Math.max(1, this.colors.length - 1), c);
    });
    return g;
  }
}
