import sharp from "sharp";
import { acceptImage } from "../storage/acceptImage.js";
import type { FileStore } from "../storage/fileStore.js";
import { DEFAULT_MAIN_COLOUR } from "./lookColour.js";

/** The stored logo is fitted into a square of this side, on a transparent ground. */
export const LOGO_SIDE = 512;

/** Where the school's logo is kept: a fixed path, replaced whole by a new upload. */
export function logoPath(oid: number): string {
  return `uploads/${oid}/look/logo.png`;
}

export const LOGO_MESSAGES = {
  noLogo: "The school has no logo to remove.",
} as const;

const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

/**
 * Stores the school's logo: the picture is checked like any upload (its type from its content,
 * a bound on its pixels, decoded and encoded anew without metadata), then fitted into a
 * LOGO_SIDE square on a transparent ground and kept as a PNG.
 */
export async function storeLogo(
  files: FileStore,
  oid: number,
  bytes: Uint8Array,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const accepted = await acceptImage(bytes);
  if (!accepted.ok) return accepted;
  const square = await sharp(accepted.image.bytes)
    .resize({ width: LOGO_SIDE, height: LOGO_SIDE, fit: "contain", background: CLEAR })
    .png({ compressionLevel: 9 })
    .toBuffer();
  await files.putAt(logoPath(oid), square);
  return { ok: true };
}

export async function removeLogo(
  files: FileStore,
  oid: number,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const path = logoPath(oid);
  if (!(await files.exists(path))) return { ok: false, error: LOGO_MESSAGES.noLogo };
  await files.delete(path);
  return { ok: true };
}

/** One icon the installed app is given, by its address under the app. */
export interface IconShape {
  side: number;
  /**
   * Share of the side the logo takes on a ground of the main colour (a maskable icon keeps its
   * logo within the safe circle; Apple's icon has no transparency); absent: the logo alone,
   * transparent around it.
   */
  onGround?: number;
}

/** The icons the app's manifest lists, and Apple's touch icon. */
export const LOGO_ICONS: Readonly<Record<string, IconShape>> = {
  "icons/icon-192.png": { side: 192 },
  "icons/icon-512.png": { side: 512 },
  "icons/icon-maskable-512.png": { side: 512, onGround: 0.72 },
  "icons/apple-touch-icon.png": { side: 180, onGround: 0.8 },
};

/** An icon made from the stored logo (a LOGO_SIDE PNG), as a PNG. */
export async function iconFromLogo(
  logoPng: Uint8Array,
  shape: IconShape,
  colour: string | null,
): Promise<Buffer> {
  if (shape.onGround === undefined) {
    return sharp(logoPng)
      .resize({ width: shape.side, height: shape.side })
      .png({ compressionLevel: 9 })
      .toBuffer();
  }
  const inner = Math.round(shape.side * shape.onGround);
  const logo = await sharp(logoPng).resize({ width: inner, height: inner }).png().toBuffer();
  return sharp({
    create: { width: shape.side, height: shape.side, channels: 4, background: colour ?? DEFAULT_MAIN_COLOUR },
  })
    .composite([{ input: logo, gravity: "centre" }])
    .flatten({ background: colour ?? DEFAULT_MAIN_COLOUR })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
