/*
 * Draws the school's pictures, manifest and short names and compares them with the build's own
 * files and with worked values. SVG text is rendered through sharp, so most picture checks look at
 * pixels rather than markup. The built files in the public folder serve as the reference: with no
 * colour or logo chosen, a drawn picture has to match its built one exactly, so a change to either
 * side needs the same change on the other.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { SCHOOL_LOOK_FILES } from "../../contract/info.js";
import { schoolManifest, shortNameOf } from "./lookManifest.js";
import { drawPicture, fitLine, LOOK_PICTURES, type PictureLook } from "./lookPictures.js";
import { LOGO_ICONS } from "./schoolLogo.js";

const publicDir = path.join(import.meta.dirname, "../../app/public");

/** The picture's pixels as sharp draws them, at its own size. */
const pixels = (svg: string | Buffer) => sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });

/** The colour of one pixel of a drawn picture. */
async function pixelAt(svg: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await pixels(svg);
  // Raw pixels lie row after row, with one byte per channel. At 1200 wide, the pixel (135, 120)
  // starts at (120 * 1200 + 135) * channels. Three bytes are read from there, which leaves out an
  // alpha channel.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

const look = (change: Partial<PictureLook> = {}): PictureLook => ({
  name: "Korvane's School",
  colour: null,
  logoPng: null,
  ...change,
});

describe("the school's pictures", () => {
  it("are, with no colour or logo chosen, the build's pictures with the school's name", async () => {
    // The built front page carries a slightly different name from the banners, so it is drawn with
    // that one; otherwise its pixels could not match.
    const names: Record<string, string> = { "img/brochure/page-1.svg": "Korvane School" };
    for (const picture of LOOK_PICTURES) {
      const built = fs.readFileSync(path.join(publicDir, picture));
      const drawn = drawPicture(picture, look({ name: names[picture] ?? "Korvane's School" }));
      const [a, b] = await Promise.all([pixels(built), pixels(drawn)]);
      // Size and channels are compared first, so a picture of another size fails with readable
      // numbers and not just as unequal bytes.
      expect(b.info, picture).toEqual(a.info);
      expect(b.data.equals(a.data), picture).toBe(true);
    }
  });

  it("write a name with markup in it as text, and stay pictures sharp can draw", async () => {
    const name = `A&B's <b>"Top"</b>`;
    for (const picture of LOOK_PICTURES) {
      const drawn = drawPicture(picture, look({ name, colour: "#2e7d32" }));
      expect(drawn).not.toContain("<b>");
      // An unescaped "&" or "<" would make the SVG malformed, and sharp would reject here instead
      // of giving a size.
      const { info } = await pixels(drawn);
      expect([info.width, info.height]).toEqual(
        picture.includes("brochure") ? [850, 1150] : [1200, picture.endsWith("home.svg") ? 400 : 240],
      );
    }
    expect(drawPicture("img/banner1.svg", look({ name }))).toContain(
      "A&amp;B&apos;s &lt;b&gt;&quot;Top&quot;&lt;/b&gt;",
    );
  });

  it("draw the logo in place of the drawing, and the main colour with text picked for contrast", async () => {
    const red = await sharp({ create: { width: 256, height: 256, channels: 4, background: "#ff0000" } })
      .png()
      .toBuffer();
    const banner = drawPicture("img/banner1.svg", look({ logoPng: red, colour: "#ffd84d" }));
    // The middle of the banner's logo box: 60 + 150 / 2 = 135 across and 45 + 150 / 2 = 120 down.
    expect(await pixelAt(banner, 135, 120)).toEqual([255, 0, 0]);
    const corner = await pixelAt(banner, 2, 2);
    // The gradient has already moved a little from its first stop at (2, 2), hence the tolerance
    // of 2 per channel.
    for (const [i, channel] of [0xff, 0xd8, 0x4d].entries()) {
      expect(Math.abs((corner[i] ?? 0) - channel)).toBeLessThanOrEqual(2);
    }
    expect(banner).toMatch(/<text x="250"[^>]*fill="#000000"/);
    const front = drawPicture("img/brochure/page-1.svg", look({ logoPng: red }));
    expect(await pixelAt(front, 425, 330)).toEqual([255, 0, 0]);
  });

  it("are the files the service draws, with the manifest and the icons", () => {
    // Both lists are sorted because only their membership matters: a picture or icon added on one
    // side has to be added to the contract as well.
    expect([...LOOK_PICTURES, "manifest.webmanifest", ...Object.keys(LOGO_ICONS)].sort()).toEqual(
      [...SCHOOL_LOOK_FILES].sort(),
    );
  });
});

describe("a name on one line", () => {
  it.each([
    ["fits at the picture's size", "Hillside School", 64, 900, { text: "Hillside School", fontSize: 64 }],
    [
      "is written smaller when long",
      "St Mary's Catholic Primary School",
      64,
      900,
      { text: "St Mary's Catholic Primary School", fontSize: 45 },
    ],
    ["is cut at the smallest size", "A".repeat(60), 64, 900, { text: `${"A".repeat(41)}…`, fontSize: 35 }],
  ])("%s", (_case, text, size, width, expected) => {
    // 33 characters at 64 need about 1267, so the size drops to floor(900 / 19.8) = 45. Sixty
    // characters would need size 25, below the floor of 35, so the name is cut to 41 characters
    // and the ellipsis.
    const fitted = fitLine(text, size, width);
    expect(fitted).toEqual(expected);
    expect([...fitted.text].length * fitted.fontSize * 0.6).toBeLessThanOrEqual(width);
  });
});

describe("the installed app's names", () => {
  it.each([
    ["Hillside", "Hillside"],
    ["Hillside School", "Hillside"],
    ["St Mary's School", "St Mary's S…"],
    ["Oberwolfach-Gymnasium Nord", "Oberwolfach…"],
    ["  Oak  ", "Oak"],
  ])("%j: short name %j", (name, short) => {
    // "St" is under three characters, so that name is cut to 11 and an ellipsis instead of
    // becoming its first word.
    expect(shortNameOf(name)).toBe(short);
    expect([...short].length).toBeLessThanOrEqual(12);
  });

  it("keep the build's id, pages and icons' sizes, and version the icons by the logo", () => {
    const base = JSON.parse(fs.readFileSync(path.join(publicDir, "manifest.webmanifest"), "utf8"));
    const plain = schoolManifest(base, { name: "Hillside School", colour: null, logoVersion: null });
    // Comparing with the whole built manifest also proves that no other field was changed or
    // added.
    expect(plain).toEqual({
      ...base,
      name: "Hillside School",
      short_name: "Hillside",
      description: "Messages, notices, events and assignments of Hillside School.",
    });
    const own = schoolManifest(base, { name: "Hillside School", colour: "#2e7d32", logoVersion: "k1-2" });
    expect([own.theme_color, own.background_color]).toEqual(["#2e7d32", "#2e7d32"]);
    expect(own.icons).toEqual(
      base.icons.map((icon: { src: string }) => ({ ...icon, src: `${icon.src}?v=k1-2` })),
    );
    expect([own.id, own.start_url, own.scope, own.screenshots]).toEqual([
      base.id,
      base.start_url,
      base.scope,
      base.screenshots,
    ]);
  });
});
