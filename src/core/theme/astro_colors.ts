// Per-body colours shared by the chart wheel, the planet tokens, the badge and the report art.

import { Color } from './color';

interface BodyColours {
  readonly planet: Color;
  readonly shade: Color;
  readonly glyph: Color;
}

const c = Color.hex;
const row = (planet: string, shade: string, glyph: string): BodyColours => ({
  planet: c(planet),
  shade: c(shade),
  glyph: c(glyph),
});

const northNode = row('#1A6CCC', '#0A3482', '#70E6FF');

const bodies: ReadonlyMap<string, BodyColours> = new Map([
  ['Sun', row('#F07A10', '#C0420A', '#FFE24A')],
  ['Moon', row('#8C8C8E', '#4A4A4C', '#F6F6F6')],
  ['Mercury', row('#7C7F88', '#3E4048', '#ECEDF6')],
  ['Venus', row('#A0128C', '#52045E', '#FF7AD4')],
  ['Mars', row('#C81616', '#620202', '#FF6A6A')],
  ['Jupiter', row('#B08A50', '#6A4410', '#FFF4A8')],
  ['Saturn', row('#B07A2A', '#66400C', '#F8E4B4')],
  ['Uranus', row('#12BFD0', '#05707E', '#94F6FF')],
  ['Neptune', row('#1A78DC', '#0A3A8E', '#A4F8FF')],
  ['Pluto', row('#5A5FA8', '#2A2D66', '#DEDEFF')],
  ['North Node', northNode],
  ['True Node', northNode],
  ['Mean Node', northNode],
  ['South Node', row('#4A52A8', '#242866', '#A4BEFF')],
  ['Chiron', row('#7C8FEA', '#3C4CA8', '#EAF1FF')],
]);

// Points without their own shade and glyph ink.
const pointBases: ReadonlyMap<string, Color> = new Map([
  ['Ascendant', c('#F5F5F5')],
  ['Midheaven', c('#E8E8E8')],
  ['MC', c('#E8E8E8')],
]);

const fallbackBase = c('#C9C4FF');
const inkLight = c('#F2FAFD');

/** The base colour 55 % of the way towards opaque black (each channel times 0.45). */
function mixedWithBlack(base: Color): Color {
  return Color.rgba(base.r * 0.45, base.g * 0.45, base.b * 0.45, base.a);
}

export const AstroColors = {
  /** Base colour of a body by its exact English name. */
  planet(body: string): Color {
    return bodies.get(body)?.planet ?? pointBases.get(body) ?? fallbackBase;
  },
  /** The dark side of the body's sphere. */
  planetShade(body: string): Color {
    return bodies.get(body)?.shade ?? mixedWithBlack(AstroColors.planet(body));
  },
  /** The ink of the body's glyph. */
  planetGlyph(body: string): Color {
    return bodies.get(body)?.glyph ?? Color.white;
  },
  /**
   * The colour as text on a background: unchanged when it reaches the 4.5:1 contrast of body text,
   * else moved towards white on a dark background (black on a light one) until it does.
   */
  readableOn(colour: Color, background: Color): Color {
    const bg = background.relativeLuminance();
    const contrast = (x: Color) => {
      const l = x.relativeLuminance();
      return (Math.max(l, bg) + 0.05) / (Math.min(l, bg) + 0.05);
    };
    const towards = bg < 0.18 ? Color.white : Color.black;
    for (let t = 0; t < 1; t += 0.05) {
      const mixed = colour.lerp(towards, t);
      if (contrast(mixed) >= 4.5) return mixed;
    }
    return towards;
  },
  /** A readable ink for text in a body's colour: near-white for very light colours, else the colour. */
  ink(colour: Color): Color {
    return colour.relativeLuminance() > 0.62 ? inkLight : colour;
  },
} as const;
