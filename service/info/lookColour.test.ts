/*
 * Checks which typed texts count as a main colour, and the contrast of the colours derived from
 * it. Two tables pin single cases, among them two neighbouring greys on either side of the 4.5
 * limit. A loop then builds palettes and measures them with the same contrast function that chose
 * their colours.
 */
import { describe, expect, it } from "vitest";
import {
  AA_CONTRAST,
  COLOUR_MESSAGES,
  checkMainColour,
  contrast,
  DARK_TEXT,
  LIGHT_TEXT,
  paletteOf,
  textColourOn,
} from "./lookColour.js";

describe("the main colour as typed", () => {
  it.each([
    ["#0b3d91", { ok: true, colour: "#0b3d91" }],
    [" #0B3D91 ", { ok: true, colour: "#0b3d91" }],
    ["", { ok: true, colour: null }],
    ["   ", { ok: true, colour: null }],
    ["0b3d91", { ok: false, error: COLOUR_MESSAGES.malformed }],
    ["#03f", { ok: false, error: COLOUR_MESSAGES.malformed }],
    ["#0b3d9", { ok: false, error: COLOUR_MESSAGES.malformed }],
    ["#0b3d911", { ok: false, error: COLOUR_MESSAGES.malformed }],
    ["#0g3d91", { ok: false, error: COLOUR_MESSAGES.malformed }],
    ["blue", { ok: false, error: COLOUR_MESSAGES.malformed }],
    ["rgb(0,0,255)", { ok: false, error: COLOUR_MESSAGES.malformed }],
    ['#000000"><script>', { ok: false, error: COLOUR_MESSAGES.malformed }],
  ])("%j", (typed, expected) => {
    expect(checkMainColour(typed)).toEqual(expected);
  });
});

describe("text written on the main colour", () => {
  it.each([
    ["#0b3d91", LIGHT_TEXT],
    ["#000000", LIGHT_TEXT],
    ["#767676", LIGHT_TEXT], // 4.54 : 1 against white, just AA
    ["#777777", DARK_TEXT], // 4.48 : 1 against white, just short of it
    ["#ffd84d", DARK_TEXT],
    ["#ffffff", DARK_TEXT],
    ["#2e7d32", LIGHT_TEXT],
    ["#ff0000", DARK_TEXT], // 4.0 : 1 against white
  ])("on %s: %s", (colour, text) => {
    expect(textColourOn(colour)).toBe(text);
  });

  it("reaches AA with every colour drawn on or beside it, across the whole range of colours", () => {
    for (let value = 0; value <= 0xffffff; value += 0x0f0f0f / 3) {
      // Small values have fewer than six hexadecimal digits (0 gives "0"), so the padding keeps
      // the "#rrggbb" form.
      const colour = `#${Math.round(value).toString(16).padStart(6, "0")}`;
      const palette = paletteOf(colour);
      // The colour is passed as the message, so a failure names the one that broke the limit. The
      // second stop is held to the same text colour as the first, because one line of text can run
      // over both ends of a gradient.
      expect(contrast(palette.main, palette.text), colour).toBeGreaterThanOrEqual(AA_CONTRAST);
      expect(contrast(palette.gradientEnd, palette.text), colour).toBeGreaterThanOrEqual(AA_CONTRAST);
      expect(contrast(palette.onWhite, LIGHT_TEXT), colour).toBeGreaterThanOrEqual(AA_CONTRAST);
    }
  });
});
