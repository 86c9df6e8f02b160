// An RGBA colour with 8-bit channels, as the theme tables and the painters use it.

import { clamp } from '../math/num';

export class Color {
  /** Channels 0..255 (whole numbers), alpha 0..1. */
  private constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a: number,
  ) {}

  static rgba(r: number, g: number, b: number, a = 1): Color {
    const ch = (v: number) => clamp(Math.round(v), 0, 255);
    return new Color(ch(r), ch(g), ch(b), clamp(a, 0, 1));
  }

  /** Parses "#RRGGBB" (opaque); any other text throws. */
  static hex(text: string): Color {
    const m = /^#([0-9a-fA-F]{6})$/.exec(text);
    if (!m) throw new Error(`not a #RRGGBB colour: ${text}`);
    const v = Number.parseInt(m[1], 16);
    return new Color((v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 1);
  }

  static readonly white = new Color(255, 255, 255, 1);
  static readonly black = new Color(0, 0, 0, 1);
  static readonly transparent = new Color(0, 0, 0, 0);

  /** The same colour at the given opacity (0..1), replacing its alpha. */
  withOpacity(opacity: number): Color {
    return new Color(this.r, this.g, this.b, clamp(opacity, 0, 1));
  }

  /** Channel by channel interpolation, alpha included (t = 0 gives this, 1 gives other). */
  lerp(other: Color, t: number): Color {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return Color.rgba(mix(this.r, other.r), mix(this.g, other.g), mix(this.b, other.b), mix(this.a, other.a));
  }

  /** Relative luminance by the WCAG 2.0 definition (alpha ignored). */
  relativeLuminance(): number {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(this.r) + 0.7152 * lin(this.g) + 0.0722 * lin(this.b);
  }

  /** "#rrggbb", alpha dropped. */
  toHex(): string {
    const h = (v: number) => v.toString(16).padStart(2, '0');
    return `#${h(this.r)}${h(this.g)}${h(this.b)}`.toUpperCase();
  }

  /** CSS colour text: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
  toCss(): string {
    if (this.a >= 1) return this.toHex();
    return `rgba(${this.r}, ${this.g}, ${this.b}, ${Number(this.a.toFixed(4))})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Color &&
      other.r === this.r &&
      other.g === this.g &&
      other.b === this.b &&
      other.a === this.a
    );
  }

  toString(): string {
    return this.a >= 1 ? this.toHex() : `${this.toHex()}@${this.a}`;
  }
}
