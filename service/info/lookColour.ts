/** A colour as its red, green and blue channels, 0 to 255 each. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The main colour of a school that has chosen none: the app's own blue. */
export const DEFAULT_MAIN_COLOUR = "#0b3d91";
/** The text colours the pictures choose between, over the main colour. */
export const LIGHT_TEXT = "#ffffff";
export const DARK_TEXT = "#000000";
/** WCAG AA for normal text. */
export const AA_CONTRAST = 4.5;

export const COLOUR_MESSAGES = {
  malformed: "Please give the main colour as # and six hexadecimal digits, such as #0b3d91.",
} as const;

/**
 * The main colour as typed in the panel: "#rrggbb" (either case, spaces around allowed), kept in
 * lower case; an empty text clears the colour (null). Anything else is refused.
 */
export function checkMainColour(
  text: string,
): { ok: true; colour: string | null } | { ok: false; error: string } {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: true, colour: null };
  if (!/^#[0-9a-fA-F]{6}$/.test(trimmed)) return { ok: false, error: COLOUR_MESSAGES.malformed };
  return { ok: true, colour: trimmed.toLowerCase() };
}

/** The channels of a "#rrggbb" colour (one that `checkMainColour` accepted). */
export function parseHex(colour: string): Rgb {
  const value = Number.parseInt(colour.slice(1), 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

export function toHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

/** WCAG relative luminance of a colour. */
export function luminance(colour: string): number {
  const { r, g, b } = parseHex(colour);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour for writing on the main colour: white while white reaches AA on it, otherwise
 * black (one of the two always reaches AA: white falls short only on colours light enough for black to pass).
 */
export function textColourOn(background: string): string {
  return contrast(background, LIGHT_TEXT) >= AA_CONTRAST ? LIGHT_TEXT : DARK_TEXT;
}

/** The colour `amount` (0 to 1) of the way towards white. */
export function towardsWhite(colour: string, amount: number): string {
  const { r, g, b } = parseHex(colour);
  const mix = (c: number) => c + (255 - c) * amount;
  return toHex({ r: mix(r), g: mix(g), b: mix(b) });
}

/**
 * The colours a picture is drawn with: the main colour, its text colour, a lighter second stop
 * for gradients that keeps AA with that text, and an accent for text on white (the main colour
 * when it reaches AA on white, the dark text otherwise).
 */
export interface Palette {
  main: string;
  text: string;
  gradientEnd: string;
  onWhite: string;
}

export function paletteOf(main: string): Palette {
  const text = textColourOn(main);
  const gradientEnd =
    [0.25, 0.15, 0.05]
      .map((amount) => towardsWhite(main, amount))
      .find((c) => contrast(c, text) >= AA_CONTRAST) ?? main;
  const onWhite = contrast(main, LIGHT_TEXT) >= AA_CONTRAST ? main : DARK_TEXT;
  return { main, text, gradientEnd, onWhite };
}
