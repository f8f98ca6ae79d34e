/*
 * Tests the path rules for fixed pages and smaller copies, the image conversion behind them, and
 * the disk store that writes to such paths. The image tests build their pictures with sharp in
 * memory and read the results back through its metadata and pixels. The store tests use a real
 * temporary folder, removed at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { acceptImage, smallerCopy } from "./acceptImage.js";
import { DiskFileStore } from "./diskFileStore.js";
import { isFixedPath, isStoredPath, smallCopyPath } from "./storedPath.js";

/**
 * 22 characters, the length that 16 random bytes take in base64url, as in the names
 * `randomFileName` makes.
 */
const name = "AbCdEfGhIjKlMnOpQrStUv";

describe("fixed paths and smaller copies", () => {
  // The refused rows cover a missing folder, a parent step, a capital letter, a leading slash, a
  // segment after the file name, a missing extension and an empty segment.
  it.each([
    ["uploads/301/about/4.jpg", true],
    ["uploads/301/about/16.jpg", true],
    ["uploads/4.jpg", false],
    ["uploads/301/about/../4.jpg", false],
    ["uploads/301/About/4.jpg", false],
    ["/uploads/301/about/4.jpg", false],
    ["uploads/301/about/4.jpg/x", false],
    ["uploads/301/about/4", false],
    ["uploads/301//4.jpg", false],
  ])("%j is a fixed path: %s", (value, expected) => {
    expect(isFixedPath(value)).toBe(expected);
  });

  it("keeps the smaller copy beside the month folders, where no form can name it as the photo", () => {
    const photo = `uploads/gallery/301/2026/12/${name}.jpg`;
    const small = smallCopyPath(photo);
    expect(small).toBe(`uploads/gallery/301/small/2026/12/${name}.jpg`);
    expect(isStoredPath(small ?? "", "gallery/301")).toBe(false);
    expect(smallCopyPath("uploads/301/about/4.jpg")).toBeNull();
    expect(smallCopyPath("../etc/passwd")).toBeNull();
  });
});

describe("pages and copies of photos", () => {
  // Half transparent and tagged with EXIF, so the page test has both transparency to flatten and
  // metadata to lose.
  const withExif = () =>
    sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 10, g: 120, b: 200, alpha: 0.5 } },
    })
      .png()
      .withExif({ IFD0: { Copyright: "secret camera owner" } })
      .toBuffer();

  it("fits a page into exactly its box as a JPEG on white, without metadata", async () => {
    // The 300 by 200 picture grows by 850/300 to about 850 by 567, which leaves some 291 rows of
    // white above and below it.
    const accepted = await acceptImage(await withExif(), { page: { width: 850, height: 1150 } });
    if (!accepted.ok) throw new Error(accepted.error);
    expect(accepted.image).toMatchObject({ extension: "jpg", contentType: "image/jpeg" });
    const meta = await sharp(accepted.image.bytes).metadata();
    expect(meta).toMatchObject({ format: "jpeg", width: 850, height: 1150 });
    expect(meta.exif).toBeUndefined();
    // The photo is centred: the top edge is the white of the box.
    const { data } = await sharp(accepted.image.bytes)
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // JPEG is lossy, so the white may come back slightly below 255.
    expect([...data].every((value) => value > 245)).toBe(true);
  });

  it("refuses a page that is no photo, as any upload", async () => {
    // sharp can read SVG, so the refusal has to come from the check of the first bytes.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    expect(await acceptImage(svg, { page: { width: 850, height: 1150 } })).toMatchObject({ ok: false });
  });

  it("makes a smaller copy in the photo's own format, never a larger one", async () => {
    const big = await acceptImage(
      await sharp({ create: { width: 1200, height: 600, channels: 3, background: "#336699" } })
        .jpeg()
        .toBuffer(),
    );
    const tiny = await acceptImage(
      await sharp({ create: { width: 100, height: 50, channels: 3, background: "#336699" } })
        .png()
        .toBuffer(),
    );
    if (!big.ok || !tiny.ok) throw new Error("refused");
    // 1200 by 600 shrinks by 480/1200 to 480 by 240; the 100 by 50 picture already fits and keeps
    // its size.
    expect(await sharp((await smallerCopy(big.image, 480)).bytes).metadata()).toMatchObject({
      format: "jpeg",
      width: 480,
      height: 240,
    });
    expect(await sharp((await smallerCopy(tiny.image, 480)).bytes).metadata()).toMatchObject({
      format: "png",
      width: 100,
      height: 50,
    });
  });
});

describe("DiskFileStore.putAt", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-putat-"));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const store = new DiskFileStore(dataDir);

  it("writes a fixed path, replaces it whole, and leaves no temporary file", async () => {
    await store.putAt("uploads/301/about/4.jpg", Buffer.from("first"));
    await store.putAt("uploads/301/about/4.jpg", Buffer.from("second"));
    const folder = path.join(dataDir, "uploads/301/about");
    // The listing includes dot files, so a leftover `.part` file would show up here.
    expect(fs.readdirSync(folder)).toEqual(["4.jpg"]);
    expect(fs.readFileSync(path.join(folder, "4.jpg"), "utf8")).toBe("second");
    expect(await store.exists("uploads/301/about/4.jpg")).toBe(true);
    await store.delete("uploads/301/about/4.jpg");
    expect(await store.exists("uploads/301/about/4.jpg")).toBe(false);
  });

  // The first and last targets resolve to places inside the data folder, so the root check alone
  // would let them through; it is the path's shape that refuses them.
  it.each([
    "uploads/../korvane.sqlite",
    "uploads/x.jpg",
    "/etc/passwd",
    "uploads/301/about/4.jpg/../../x.jpg",
  ])("refuses %j", async (target) => {
    await expect(store.putAt(target, Buffer.from("x"))).rejects.toThrow(/Not a stored file path/);
  });
});
