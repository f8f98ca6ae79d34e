import sharp from "sharp";
import { detectImageType, type ImageType } from "./imageType.js";

/** Photos are kept at most this wide and tall; larger ones are scaled down to fit. */
export const MAX_IMAGE_SIDE = 1600;
/** Largest photo accepted for decoding, in pixels, against small files that unpack into huge images. */
export const MAX_INPUT_PIXELS = 40_000_000;

export const IMAGE_MESSAGES = {
  empty: "The chosen file is empty.",
  notImage: "Please choose a photo in JPEG, PNG, GIF or WebP format.",
  unreadable: "This photo could not be read. Please choose another file.",
  tooManyPixels: "This photo has too many pixels. Please choose a smaller one.",
} as const;

const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

export interface AcceptedImage {
  bytes: Buffer;
  extension: "jpg" | "png" | "webp";
  contentType: "image/jpeg" | "image/png" | "image/webp";
}

export type ImageResult = { ok: true; image: AcceptedImage } | { ok: false; error: string };

/**
 * Output of each accepted type. A GIF is kept as a PNG of its first frame: it stays lossless and
 * animation is not kept. Re-encoding writes no metadata: no EXIF (camera GPS positions), no XMP, no
 * ICC profile (colours are converted to sRGB).
 */
const OUTPUT: Record<ImageType, Pick<AcceptedImage, "extension" | "contentType">> = {
  jpeg: { extension: "jpg", contentType: "image/jpeg" },
  png: { extension: "png", contentType: "image/png" },
  gif: { extension: "png", contentType: "image/png" },
  webp: { extension: "webp", contentType: "image/webp" },
};

/**
 * Takes an uploaded photo: the type from its content, then decoded and encoded anew, turned upright
 * from its EXIF orientation, scaled down to fit MAX_IMAGE_SIDE, with all metadata left out.
 * Anything that is not a JPEG, PNG, GIF or WebP that sharp can decode is refused.
 */
export interface AcceptOptions {
  /**
   * A page of fixed size (a brochure page): the photo is fitted into exactly this box, centred on
   * white, and kept as a JPEG whatever it came as.
   */
  page?: { width: number; height: number };
}

export async function acceptImage(bytes: Uint8Array, options: AcceptOptions = {}): Promise<ImageResult> {
  if (bytes.length === 0) return { ok: false, error: IMAGE_MESSAGES.empty };
  // sharp reads SVG and other formats too: only the four photo types are ever handed to it.
  const type = detectImageType(bytes);
  if (type === null) return { ok: false, error: IMAGE_MESSAGES.notImage };

  try {
    const page = options.page;
    const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" })
      .autoOrient()
      .resize(
        page === undefined
          ? { width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: "inside", withoutEnlargement: true }
          : { ...page, fit: "contain", background: WHITE },
      );
    if (page !== undefined) pipeline.flatten({ background: WHITE });
    const output = page === undefined ? OUTPUT[type] : OUTPUT.jpeg;
    const encoded =
      output.extension === "jpg"
        ? pipeline.jpeg({ quality: 85, mozjpeg: true })
        : output.extension === "png"
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality: 85 });
    return { ok: true, image: { bytes: await encoded.toBuffer(), ...output } };
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    return {
      ok: false,
      error: /pixel limit/i.test(message) ? IMAGE_MESSAGES.tooManyPixels : IMAGE_MESSAGES.unreadable,
    };
  }
}

/** A smaller copy of an accepted photo, to fit `side` by `side`, in the photo's own format. */
export async function smallerCopy(image: AcceptedImage, side: number): Promise<AcceptedImage> {
  const pipeline = sharp(image.bytes).resize({
    width: side,
    height: side,
    fit: "inside",
    withoutEnlargement: true,
  });
  const bytes =
    image.extension === "jpg"
      ? await pipeline.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
      : image.extension === "png"
        ? await pipeline.png({ compressionLevel: 9 }).toBuffer()
        : await pipeline.webp({ quality: 80 }).toBuffer();
  return { ...image, bytes };
}
