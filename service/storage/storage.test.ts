/*
 * Exercises the upload storage helpers one after another, from recognising a file by its first
 * bytes to keeping it on disk. Tables feed literal inputs to the plain functions, while the photo
 * cases build real images with sharp, pass them through `acceptImage` and read the result back
 * with sharp. The disk store cases share one temporary folder and a store with a fixed clock, so
 * month folders can be predicted.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { acceptImage, IMAGE_MESSAGES } from "./acceptImage.js";
import { DiskFileStore } from "./diskFileStore.js";
import { putThenRecord } from "./fileStore.js";
import { detectImageType } from "./imageType.js";
import { sizeText } from "./sizeText.js";
import { isAnyStoredPath, isStoredPath } from "./storedPath.js";

const bytes = (...values: number[]): Buffer => Buffer.from(values);
/**
 * Latin-1 turns each character up to 0xff into one byte, so escapes such as "\x10\0" stay single
 * bytes at the offsets a header needs.
 */
const text = (value: string): Buffer => Buffer.from(value, "latin1");

describe("detectImageType", () => {
  // The WebP and WAV rows share their first eight bytes and differ only from offset 8, so "RIFF"
  // alone must not decide. The cut PNG row shows that four signature bytes are not enough.
  it.each([
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), "jpeg"],
    ["PNG", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), "png"],
    ["GIF87a", text("GIF87a..."), "gif"],
    ["GIF89a", text("GIF89a..."), "gif"],
    ["WebP", text("RIFF\x10\0\0\0WEBPVP8 "), "webp"],
    ["RIFF that is not WebP (WAV)", text("RIFF\x10\0\0\0WAVEfmt "), null],
    ["PNG signature cut short", bytes(0x89, 0x50, 0x4e, 0x47), null],
    ["empty", bytes(), null],
    ["SVG", text('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ["SVG with an XML declaration", text('<?xml version="1.0"?><svg/>'), null],
    ["HTML", text("<!doctype html><script>alert(1)</script>"), null],
    ["PDF", text("%PDF-1.7\n"), null],
    ["BMP", text("BM6\0\0\0"), null],
    ["text that begins like a GIF name", text("GIF8 is not a header"), null],
  ])("%s", (_name, input, expected) => {
    expect(detectImageType(input)).toBe(expected);
  });
});

describe("stored paths", () => {
  // Has the 22 characters a stored name needs, so the refused rows that use it fail for another
  // reason.
  const name = "AbCdEfGhIjKlMnOpQrStUv";
  // The false rows each break some part of the shape. For example ".jpg.html" is split at its last
  // dot, which leaves a dot inside the name, and "sub/" makes four parts after the folder where
  // three are required.
  it.each([
    [`uploads/notices/301/2026/12/${name}.jpg`, true],
    [`uploads/notices/301/2026/01/${name}.webp`, true],
    [`uploads/notices/302/2026/12/${name}.jpg`, false], // another school's folder
    [`uploads/gallery/301/2026/12/${name}.jpg`, false],
    [`uploads/notices/301/2026/13/${name}.jpg`, false],
    [`uploads/notices/301/2026/12/${name}.svg`, false],
    [`uploads/notices/301/2026/12/${name}.jpg.html`, false],
    [`uploads/notices/301/2026/12/short.jpg`, false],
    [`uploads/notices/301/2026/12/../../../../../etc/passwd`, false],
    [`uploads/notices/301/2026/12/${name}`, false],
    ["../../etc/passwd", false],
    [`/uploads/notices/301/2026/12/${name}.jpg`, false],
    [`https://evil.example/uploads/notices/301/2026/12/${name}.jpg`, false],
    [`uploads/notices/301/2026/12/sub/${name}.jpg`, false],
    ["", false],
  ])("%j in notices/301 is %s", (value, expected) => {
    expect(isStoredPath(value, "notices/301")).toBe(expected);
  });

  // Here the folder and the extension are free, so a PDF under resources/9 passes. The ".." rows
  // do match the outer pattern and are refused by the folder check, which allows no dots.
  it.each([
    [`uploads/notices/301/2026/12/${name}.jpg`, true],
    [`uploads/resources/9/2030/07/${name}.pdf`, true],
    [`uploads/../301/2026/12/${name}.jpg`, false],
    [`uploads/notices/../../2026/12/${name}.jpg`, false],
    [`uploads/2026/12/${name}.jpg`, false],
    ["uploads/note.txt", false],
  ])("%j may name a stored file: %s", (value, expected) => {
    expect(isAnyStoredPath(value)).toBe(expected);
  });
});

describe("sizeText", () => {
  // 1500 / 1024 is about 1.465, rounded to one decimal as 1.5; a whole result such as 10 prints
  // without a decimal part.
  it.each([
    [10 * 1024 * 1024, "10 MB"],
    [2.5 * 1024 * 1024, "2.5 MB"],
    [300 * 1024, "300 KB"],
    [1500, "1.5 KB"],
    [900, "900 bytes"],
  ])("%d bytes read %s", (size, expected) => {
    expect(sizeText(size)).toBe(expected);
  });
});

/**
 * IFD3 is the block sharp writes GPS tags to, as fractions for degrees, minutes and seconds: 51/1
 * 30/1 0/1 is 51° 30′. The Make text doubles as a marker to search for in the raw bytes.
 */
const GPS_EXIF = {
  IFD0: { Make: "PhoneMaker", Model: "Phone 12" },
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "51/1 30/1 0/1",
    GPSLongitudeRef: "W",
    GPSLongitude: "0/1 7/1 0/1",
  },
};

/**
 * Gives a sharp pipeline with no format chosen yet, so each case picks its own encoder.
 */
function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
}

describe("acceptImage", () => {
  it("re-encodes a JPEG without any of its EXIF metadata (camera GPS position)", async () => {
    const input = await solid(64, 48).jpeg().withExif(GPS_EXIF).toBuffer();
    // Proves that the input does carry the metadata; otherwise its absence from the result would
    // show nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined();
    expect(input.includes("PhoneMaker")).toBe(true);

    const result = await acceptImage(input);
    if (!result.ok) throw new Error(result.error);
    expect(result.image).toMatchObject({ extension: "jpg", contentType: "image/jpeg" });
    const meta = await sharp(result.image.bytes).metadata();
    expect(meta).toMatchObject({ format: "jpeg", width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // A search of the raw bytes also catches text left where sharp's metadata would not report it.
    expect(result.image.bytes.includes("PhoneMaker")).toBe(false);
  });

  it("turns a photo upright from its EXIF orientation before dropping it", async () => {
    // Orientation 6 asks viewers for a quarter turn, so 80×40 becomes 40×80. The tag must then be
    // gone, or a viewer would turn the picture a second time.
    const input = await solid(80, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect((await sharp(input).metadata()).orientation).toBe(6);
    const result = await acceptImage(input);
    if (!result.ok) throw new Error(result.error);
    const meta = await sharp(result.image.bytes).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([40, 80, undefined]);
  });

  // One factor applies to both sides: 1600 / 3200 = 0.5 gives 1600×1000, and 1600 / 4000 = 0.4
  // gives 400×1600. Photos already within the limit are not enlarged.
  it.each([
    ["a large PNG is scaled to fit 1600×1600", () => solid(3200, 2000).png(), "png", [1600, 1000]],
    ["a tall WebP is scaled to fit too", () => solid(1000, 4000).webp(), "webp", [400, 1600]],
    ["a small photo keeps its size", () => solid(300, 200).jpeg(), "jpeg", [300, 200]],
    ["a GIF is kept as a PNG", () => solid(30, 20).gif(), "png", [30, 20]],
  ])("%s", async (_name, make, format, [width, height]) => {
    const result = await acceptImage(await make().toBuffer());
    if (!result.ok) throw new Error(result.error);
    const meta = await sharp(result.image.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
    expect(result.image.extension).toBe(format === "jpeg" ? "jpg" : format);
  });

  // The bare JPEG header is recognised as a JPEG by its first bytes, so it must end as unreadable,
  // not as "not an image". The 10000×6000 PNG is one flat colour and compresses well, so it tests
  // the pixel count, not the file size.
  it.each([
    ["an empty file", async () => Buffer.alloc(0), IMAGE_MESSAGES.empty],
    [
      "an SVG",
      async () => text('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      IMAGE_MESSAGES.notImage,
    ],
    ["HTML named .jpg", async () => text("<html><script>alert(1)</script></html>"), IMAGE_MESSAGES.notImage],
    ["a PDF", async () => text("%PDF-1.4\n%âãÏÓ\n"), IMAGE_MESSAGES.notImage],
    [
      "a JPEG header with nothing after it",
      async () => bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10),
      IMAGE_MESSAGES.unreadable,
    ],
    [
      "a PNG that unpacks into 60 megapixels",
      async () => solid(10000, 6000).png({ compressionLevel: 9 }).toBuffer(),
      IMAGE_MESSAGES.tooManyPixels,
    ],
  ])("refuses %s", async (_name, make, message) => {
    expect(await acceptImage(await make())).toEqual({ ok: false, error: message });
  });
});

describe("DiskFileStore", () => {
  // Created while the suite is being collected, because the store below needs the path before any
  // test runs.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-store-test-"));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const store = new DiskFileStore(dataDir, () => new Date("2026-12-23T09:05:00Z"));
  const options = { folder: "notices/301", extension: "jpg", contentType: "image/jpeg" };
  // The recursive listing includes folders as well as files, and a folder that was never created
  // counts as empty.
  const filesUnder = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: "utf8" }).sort() : [];

  it("stores under a new random name in the folder of the month, leaving no temporary file", async () => {
    const first = await store.put(text("one"), options);
    const second = await store.put(text("two"), options);
    expect(first).toMatch(/^uploads\/notices\/301\/2026\/12\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(second).not.toBe(first);
    expect(fs.readFileSync(path.join(dataDir, first), "latin1")).toBe("one");
    expect(await store.exists(first)).toBe(true);
    const month = path.join(dataDir, "uploads/notices/301/2026/12");
    // Comparing the whole listing makes a leftover temporary file fail the test.
    expect(filesUnder(month)).toEqual([path.basename(first), path.basename(second)].sort());

    await store.delete(first);
    expect(await store.exists(first)).toBe(false);
    // Deleting a file that is already gone must resolve, so a repeated removal does no harm.
    await expect(store.delete(first)).resolves.toBeUndefined();
  });

  // A path of the wrong shape is simply absent for `exists` but an error for `delete`.
  // "uploads/note.txt" shows that lying inside the uploads folder is not enough.
  it.each(["../../etc/passwd", "uploads/../korvane.sqlite", "uploads/note.txt", "/etc/passwd"])(
    "never touches %j",
    async (value) => {
      expect(await store.exists(value)).toBe(false);
      await expect(store.delete(value)).rejects.toThrow(/Not a stored file path/);
    },
  );

  it("removes the stored file again when the record naming it cannot be written", async () => {
    const folder = path.join(dataDir, "uploads/gallery");
    // The callback stands for writing the record and runs once the file is stored; its own error
    // must reach the caller after the file is removed.
    const failing = putThenRecord(store, text("x"), { ...options, folder: "gallery" }, async () => {
      throw new Error("insert failed");
    });
    await expect(failing).rejects.toThrow("insert failed");
    // Only .jpg entries count, since the emptied year and month folders may remain.
    expect(filesUnder(folder).filter((f) => f.endsWith(".jpg"))).toEqual([]);

    const kept = await putThenRecord(store, text("y"), { ...options, folder: "gallery" }, async (p) => p);
    expect(await store.exists(kept)).toBe(true);
  });
});
