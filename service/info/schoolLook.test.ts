/*
 * These tests change a school's name, colour, logo and gallery categories through the admin pages,
 * then read the manifest, pictures and icons back over HTTP to see the change at the next request.
 * Changes are posted through the shared `ctx`, while most reads go to a separate app built for one
 * school, over the same database and settings. Refused input is checked twice, by its answer and
 * by what is still stored or served afterwards. The last block swaps the database for a stub that
 * throws, to tell an unreachable database from any other error.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import Fastify from "fastify";
import type { Kysely } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { escapeHtml } from "../admin/html.js";
import { LOGO_FILE_FIELD, USUAL_CATEGORIES } from "../admin/school.js";
import { buildApp } from "../app.js";
import type { Database } from "../db/schema.js";
import { listCategorySummaries } from "../gallery/categories.js";
import { registerStatic } from "../http/static.js";
import { IMAGE_MESSAGES } from "../storage/acceptImage.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { uploadMessages } from "../storage/readUpload.js";
import { describeOnEngines } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { panelOutsiders } from "../testing/panelCallers.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { COLOUR_MESSAGES } from "./lookColour.js";
import { registerLookRoutes } from "./lookRoutes.js";
import { logoPath } from "./schoolLogo.js";

/**
 * Serves two ends: it is copied into the app directories under test, and its text is what an
 * unchanged answer is compared with.
 */
const builtManifest = path.join(import.meta.dirname, "../../app/public/manifest.webmanifest");

/**
 * One flat colour makes single pixels predictable after resizing. Three channels mean the upload
 * has no alpha, so any transparency in a stored logo comes from the fitting.
 */
const png = (width: number, height: number, background = "#ff0000") =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
/**
 * The file name and type are only what the sender claims. The defaults claim a PNG whatever `data`
 * holds, which lets a test send text under a picture's name.
 */
const logoPart = (data: Buffer, filename = "logo.png", type = "image/png") => ({
  name: LOGO_FILE_FIELD,
  filename,
  type,
  data,
});

describeOnEngines("the school's look", (ctx) => {
  const apps: FastifyInstance[] = [];
  // A function rather than a constant, so `ctx.settings` is read when a test calls it and not
  // while the block is being declared.
  const files = () => new DiskFileStore(ctx.settings.dataDir);

  // The manifest must be in the app directory before a test asks for it, because the test of an
  // unknown school expects that very file back.
  beforeAll(() => {
    fs.copyFileSync(builtManifest, path.join(ctx.settings.appDir, "manifest.webmanifest"));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  /** A school signed in as its administrator, and the service as its own app build (APP_OID) meets it. */
  async function schoolWithItsApp() {
    // Each call makes a new school, so a test can rename or recolour it without disturbing the
    // others that share the database.
    const school = await newTestSchool(ctx, EACH_ROLE);
    // Only `appOid` differs from the shared settings. The data directory and database stay the
    // same, so what is posted through `ctx` is what this app reads.
    const app = await buildApp({
      settings: { ...ctx.settings, appOid: school.oid },
      db: ctx.db,
      passwords: ctx.passwords,
    });
    await app.ready();
    apps.push(app);
    const get = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: "GET", url, headers });
    return { school, app, get, admin: school.cookies.admin };
  }

  it("a renamed school, its colour and its logo are in its pictures, manifest and icons at the next request", async () => {
    const { school, get, admin } = await schoolWithItsApp();
    const first = await get("/img/banner_home.svg");
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect(first.body).toContain(`School ${school.oid}`);
    const etag = String(first.headers.etag);
    // With nothing changed, the validator must still match. This gives the 200 after the renaming
    // its meaning: the same tag stops matching because the name changed.
    expect((await get("/img/banner_home.svg", { "if-none-match": etag })).statusCode).toBe(304);

    // The ampersand tests both outputs: the SVG must carry it as `&amp;`, while the parsed
    // manifest must give it back plain.
    const renamed = await ctx.post(
      "/admin/school",
      { name: "Hill & Dale", time_zone: "Europe/London" },
      { cookie: admin },
    );
    expect(renamed.statusCode).toBe(200);
    const after = await get("/img/banner_home.svg", { "if-none-match": etag });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain(">Hill &amp; Dale</text>");
    expect((await get("/img/brochure/page-1.svg")).body).toContain(">Hill &amp; Dale</text>");
    const manifest = (await get("/manifest.webmanifest")).json();
    expect([manifest.name, manifest.short_name, manifest.theme_color]).toEqual([
      "Hill & Dale",
      "Hill & Dale",
      "#0b3d91",
    ]);

    // Sent with capitals and expected below in lower case, so the colour is normalised on its way
    // in.
    expect(
      (await ctx.post("/admin/school/colour", { colour: "#2E7D32" }, { cookie: admin })).statusCode,
    ).toBe(200);
    // The picture is deliberately not square. Fitted into 512 x 512 it becomes about 512 x 341,
    // with transparent bands above and below, so its centre is red and its corners are empty.
    const stored = await postMultipart(ctx, "/admin/school/logo", [logoPart(await png(300, 200))], admin);
    expect(stored.statusCode).toBe(200);
    expect(stored.body).toContain("The logo was stored.");

    const coloured = await get("/manifest.webmanifest");
    expect(coloured.headers["content-type"]).toMatch(/^application\/manifest\+json/);
    const own = coloured.json();
    expect([own.theme_color, own.background_color]).toEqual(["#2e7d32", "#2e7d32"]);
    // The version is read from the store itself, so the icon addresses are tied to the stored file
    // and change when the logo is replaced.
    const version = await files().version(logoPath(school.oid));
    expect(own.icons.map((icon: { src: string }) => icon.src)).toEqual([
      `icons/icon-192.png?v=${version}`,
      `icons/icon-512.png?v=${version}`,
      `icons/icon-maskable-512.png?v=${version}`,
      `icons/apple-touch-icon.png?v=${version}`,
    ]);
    expect((await get("/img/banner1.svg")).body).toContain('href="data:image/png;base64,');

    for (const [icon, side] of [
      ["icon-192.png", 192],
      ["icon-maskable-512.png", 512],
      ["apple-touch-icon.png", 180],
    ] as const) {
      const answer = await get(`/icons/${icon}?v=${version}`);
      expect(answer.headers["content-type"]).toBe("image/png");
      // Decoded to raw bytes, so a pixel is found by its offset: row times width plus column,
      // times the channels. For the 192 icon the centre is pixel 96 * 192 + 96 = 18528.
      // `info.channels` is used because icons with and without transparency differ in it.
      const { data, info } = await sharp(answer.rawPayload).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([side, side]);
      // The logo in the middle; the maskable and Apple icons stand on the main colour.
      expect([...data.subarray(((side / 2) * side + side / 2) * info.channels).subarray(0, 3)]).toEqual([
        255, 0, 0,
      ]);
      // The top left pixel shows the ground. The maskable icon's logo is round(512 * 0.72) = 369
      // wide and the Apple one 144 of 180, so neither reaches the corner. The plain icon has no
      // ground there, hence the exception.
      if (icon !== "icon-192.png") expect([...data.subarray(0, 3)]).toEqual([0x2e, 0x7d, 0x32]);
    }

    const removed = await ctx.post("/admin/school/logo/remove", {}, { cookie: admin });
    expect(removed.statusCode).toBe(200);
    expect((await get("/manifest.webmanifest")).json().icons[0].src).toBe("icons/icon-192.png");
    expect((await get("/img/banner1.svg")).body).not.toContain("data:image/png");
    // The second removal finds no file at the logo's path, which is answered as 404 and not as a
    // repeated success.
    expect((await ctx.post("/admin/school/logo/remove", {}, { cookie: admin })).statusCode).toBe(404);
  });

  it("a school's look is its own: the service's other schools keep theirs", async () => {
    const one = await schoolWithItsApp();
    const other = await schoolWithItsApp();
    await ctx.post("/admin/school/colour", { colour: "#ffd84d" }, { cookie: one.admin });
    expect((await one.get("/manifest.webmanifest")).json().theme_color).toBe("#ffd84d");
    expect((await other.get("/manifest.webmanifest")).json().theme_color).toBe("#0b3d91");
    expect((await other.get("/img/banner1.svg")).body).toContain(`School ${other.school.oid}`);
  });

  it("a build for a school the database lacks gets the built files as they are", async () => {
    const app = await buildApp({
      settings: { ...ctx.settings, appOid: 987_654 },
      db: ctx.db,
      passwords: ctx.passwords,
    });
    await app.ready();
    apps.push(app);
    const manifest = await app.inject({ method: "GET", url: "/manifest.webmanifest" });
    expect(manifest.statusCode).toBe(200);
    // Compared as text and not as parsed JSON, so even a harmless rewriting of the manifest would
    // fail.
    expect(manifest.body).toBe(fs.readFileSync(builtManifest, "utf8"));
    expect((await app.inject({ method: "GET", url: "/img/banner1.svg" })).statusCode).toBe(404);
  });

  it("the logo upload refuses a non-image, too many pixels and too many bytes, and keeps the logo there was", async () => {
    const { school, admin } = await schoolWithItsApp();
    await postMultipart(ctx, "/admin/school/logo", [logoPart(await png(64, 64, "#00ff00"))], admin);
    const kept = await files().version(logoPath(school.oid));
    // Without this check the loop could pass emptily: if the first upload had failed, each later
    // comparison would be null against null.
    expect(kept).not.toBeNull();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>');
    // Begins as a real PNG and exceeds the limit by exactly that PNG's length, so its size is the
    // reason for the refusal.
    const oversized = Buffer.concat([await png(8, 8), Buffer.alloc(ctx.settings.uploadMaxBytes)]);
    // The 49 million pixels of the 7000 x 7000 picture are one colour and compress well, so the
    // pixel bound is met rather than the byte limit.
    for (const [what, part, message] of [
      ["a text named .png", logoPart(Buffer.from("not a picture")), IMAGE_MESSAGES.notImage],
      ["an SVG", logoPart(svg, "logo.svg", "image/svg+xml"), IMAGE_MESSAGES.notImage],
      ["7000 x 7000 pixels", logoPart(await png(7000, 7000)), IMAGE_MESSAGES.tooManyPixels],
      [
        "a file over the limit",
        logoPart(oversized),
        uploadMessages("logo", ctx.settings.uploadMaxBytes).tooLarge,
      ],
      [
        "no file chosen",
        logoPart(Buffer.alloc(0)),
        uploadMessages("logo", ctx.settings.uploadMaxBytes).missing,
      ],
    ] as const) {
      const answer = await postMultipart(ctx, "/admin/school/logo", [part], admin);
      expect(answer.statusCode, what).toBe(400);
      expect(answer.body, what).toContain(escapeHtml(message));
      expect(await files().version(logoPath(school.oid)), what).toBe(kept);
    }
  });

  it("a malformed colour is refused and changes nothing; an empty one goes back to the app's colours", async () => {
    const { get, admin } = await schoolWithItsApp();
    await ctx.post("/admin/school/colour", { colour: "#123456" }, { cookie: admin });
    // Each value breaks the form differently: no hash, five digits, a colour name, and a right
    // colour followed by a quote, which a pattern not anchored at its end would let through.
    for (const colour of ["123456", "#12345", "red", '#123456"']) {
      const answer = await ctx.post("/admin/school/colour", { colour }, { cookie: admin });
      expect(answer.statusCode, colour).toBe(400);
      expect(answer.body).toContain(escapeHtml(COLOUR_MESSAGES.malformed));
    }
    expect((await get("/manifest.webmanifest")).json().theme_color).toBe("#123456");
    expect((await ctx.post("/admin/school/colour", { colour: "" }, { cookie: admin })).statusCode).toBe(200);
    expect((await get("/manifest.webmanifest")).json().theme_color).toBe("#0b3d91");
  });

  it("the school page adds the usual gallery categories once, and only for its administrator", async () => {
    const { school, admin } = await schoolWithItsApp();
    const page = await ctx.get("/admin/school", { cookie: admin });
    expect(page.body).toContain("Add the usual categories");
    const added = await ctx.post("/admin/school/categories", {}, { cookie: admin });
    expect(added.body).toContain(`The gallery categories ${USUAL_CATEGORIES.join(", ")} were added.`);
    expect(added.body).not.toContain("Add the usual categories");
    expect((await ctx.post("/admin/school/categories", {}, { cookie: admin })).body).toContain(
      "The school has these categories already.",
    );
    // The exact list is compared after two posts, so a duplicate from the second would show, as
    // would a changed order.
    expect((await listCategorySummaries(ctx.db, school.oid)).map((c) => c.name)).toEqual([
      ...USUAL_CATEGORIES,
    ]);

    for (const [who, cookie, status] of panelOutsiders(school.cookies)) {
      for (const url of ["/admin/school/categories", "/admin/school/colour", "/admin/school/logo/remove"]) {
        // The colour is well formed, so a refusal comes from who is asking and not from the value
        // sent.
        expect((await ctx.post(url, { colour: "#000000" }, { cookie })).statusCode, `${who} ${url}`).toBe(
          status,
        );
      }
    }
  });
});

describe("the school's look while the database is away", () => {
  it("serves the build's files, and passes any other fault on", async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-look-"));
    fs.copyFileSync(builtManifest, path.join(appDir, "manifest.webmanifest"));
    // Declared with `let` because the stub reads it at each call: assigning another error later
    // changes how the database fails without building a second app. The `code` is the one Node
    // sets on a refused connection.
    let fault: Error = Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" });
    const db = {
      selectFrom: () => {
        throw fault;
      },
    } as unknown as Kysely<Database>;
    const app = Fastify();
    // The look routes are registered on a bare Fastify instance with only the static files beside
    // them, so no other part of the service needs a database here.
    registerLookRoutes(app, { db, files: new DiskFileStore(appDir), appDir, oid: 301 });
    await registerStatic(app, { appDir, uploadsDir: path.join(appDir, "none") });
    try {
      const away = await app.inject({ method: "GET", url: "/manifest.webmanifest" });
      expect([away.statusCode, away.body]).toEqual([200, fs.readFileSync(builtManifest, "utf8")]);
      // This error carries no connection code, so it must surface as a 500 instead of being hidden
      // behind the built manifest.
      fault = new Error("a fault of the code");
      expect((await app.inject({ method: "GET", url: "/manifest.webmanifest" })).statusCode).toBe(500);
    } finally {
      // In `finally`, so a failed expectation leaves nothing behind, and the app is closed before
      // the directory it serves is deleted.
      await app.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
