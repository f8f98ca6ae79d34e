/*
 * Checks how stored files are answered over HTTP, from the pure decisions up to whole requests.
 * Two tables pin how a Range header is parsed and which status the request headers lead to. The
 * database tests then build the app and compare its answers for a file held in the database with
 * those for the same bytes on disk, so the disk's behaviour is the reference. Each of these tests
 * builds its own app and closes it even when an expectation fails.
 */
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { describeOnEngines } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { CHUNK_BYTES, DatabaseFileStore } from "./databaseFileStore.js";
import { DiskFileStore } from "./diskFileStore.js";
import { byteRange, fileAnswer } from "./fileAnswer.js";
import { uploadStores } from "./uploadStores.js";

describe("byteRange", () => {
  // Both ends are inclusive, so the last byte of 100 is 99. A suffix counts from the end: -10
  // gives 90 to 99, and -500 is cut to the whole file. An end past the file is cut too, while a
  // start at 100 has nothing to send and gives null. "ignore" is kept apart from null: several
  // ranges or unreadable text are not treated as a range.
  it.each([
    ["bytes=0-9", { start: 0, end: 9 }],
    ["bytes=90-", { start: 90, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=-500", { start: 0, end: 99 }],
    ["bytes=50-500", { start: 50, end: 99 }],
    ["bytes=100-", null],
    ["bytes=9-3", null],
    ["bytes=-0", null],
    ["bytes=0-1,5-6", "ignore"],
    ["bytes=-", "ignore"],
    ["bytes=a-b", "ignore"],
  ])("%s of 100 bytes", (text, expected) => {
    expect(byteRange(text, 100)).toEqual(expected);
  });
});

describe("fileAnswer", () => {
  // The 700 milliseconds are deliberate. HTTP dates carry whole seconds, so a client can send back
  // no more than 10:00:00; compared with the fraction kept, the file would look newer than its own
  // date and never answer 304.
  const file = { size: 100, etag: '"abc"', lastModified: new Date("2026-12-01T10:00:00.700Z") };
  const at = "Tue, 01 Dec 2026 10:00:00 GMT";
  const earlier = "Tue, 01 Dec 2026 09:59:59 GMT";
  // Some rows set two headers against each other: an ETag that differs wins over a date that
  // matches, no-cache wins over a matching ETag, and a range counts only while If-Range still
  // names this version; otherwise the whole file is sent with 200.
  it.each([
    ["a plain GET", {}, 200],
    ["the current ETag", { "if-none-match": '"abc"' }, 304],
    ["the ETag marked weak, among others", { "if-none-match": '"x", W/"abc"' }, 304],
    ["another ETag, whatever the date", { "if-none-match": '"old"', "if-modified-since": at }, 200],
    ["the file's own second", { "if-modified-since": at }, 304],
    ["a second before it", { "if-modified-since": earlier }, 200],
    ["no-cache beside the ETag", { "if-none-match": '"abc"', "cache-control": "no-cache" }, 200],
    ["If-Match of another", { "if-match": '"old"' }, 412],
    ["If-Unmodified-Since before it", { "if-unmodified-since": earlier }, 412],
    ["a range", { range: "bytes=10-19" }, 206],
    ["a range past the end", { range: "bytes=200-" }, 416],
    ["a range with If-Range of another version", { range: "bytes=10-19", "if-range": '"old"' }, 200],
    ["a range with If-Range of this one", { range: "bytes=10-19", "if-range": '"abc"' }, 206],
  ])("%s answers %i", (_name, headers, status) => {
    expect(fileAnswer({ method: "GET", headers }, file).status).toBe(status);
  });
});

/**
 * The headers that must be equal whichever store a file comes from. Length, ETag and Last-Modified
 * are checked separately.
 */
const HEADERS = [
  "content-type",
  "accept-ranges",
  "cache-control",
  "content-security-policy",
  "x-content-type-options",
];

describeOnEngines(
  "stored files served from the database",
  (ctx) => {
    it("serves an upload sent through the route byte for byte, with the headers a file on disk has", async () => {
      const stores = uploadStores({
        kind: "database",
        engine: "postgres",
        db: ctx.db,
        dataDir: ctx.settings.dataDir,
      });
      const app = await buildApp({
        settings: ctx.settings,
        db: ctx.db,
        passwords: ctx.passwords,
        files: stores.files,
        databaseFiles: stores.database,
      });
      try {
        const { oid, cookies } = await newTestSchool(ctx, EACH_ROLE);
        // A real JPEG is needed, since the upload route decodes and re-encodes what it receives.
        const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#369" } })
          .jpeg()
          .toBuffer();
        // The order of the parts matters: `readUpload` refuses a text field that comes after the
        // file, so `oid` goes first.
        const sent = await postMultipart(
          ctx,
          "/notice_image_upload",
          [
            { name: "oid", value: String(oid) },
            { name: "image", filename: "IMG.JPG", type: "image/jpeg", data: photo },
          ],
          cookies.admin,
          app,
        );
        const image = sent.json().image as string;
        expect(await stores.database?.exists(image)).toBe(true);
        expect(await stores.disk.exists(image)).toBe(false);
        // The stored bytes are the reference for the answer, not `photo`, because re-encoding may
        // change them.
        const kept = await stores.database?.read(image);

        const fromDatabase = await app.inject({ method: "GET", url: `/${image}` });
        expect(fromDatabase.statusCode).toBe(200);
        expect(fromDatabase.rawPayload.equals(kept ?? Buffer.alloc(0))).toBe(true);
        // The same bytes on disk, served as before: the same headers.
        const onDisk = "uploads/301/about/9.jpg";
        // This path is written to the disk store alone, so the app has to fall back to the disk to
        // answer it.
        await stores.disk.putAt(onDisk, kept ?? Buffer.alloc(0));
        const fromDisk = await app.inject({ method: "GET", url: `/${onDisk}` });
        for (const name of HEADERS) expect(fromDatabase.headers[name], name).toBe(fromDisk.headers[name]);
        expect(fromDatabase.headers["content-length"]).toBe(String(kept?.length));
        expect(fromDatabase.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);
        // A missing header would become the text "undefined", which parses to NaN and fails here.
        expect(Date.parse(String(fromDatabase.headers["last-modified"]))).not.toBeNaN();

        const again = await app.inject({
          method: "GET",
          url: `/${image}`,
          headers: { "if-none-match": String(fromDatabase.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
      } finally {
        await app.close();
      }
    });

    it("answers conditional, range and HEAD requests as the disk does, across the pieces of a large file", async () => {
      const database = new DatabaseFileStore(ctx.db);
      const app = await buildApp({
        settings: ctx.settings,
        db: ctx.db,
        passwords: ctx.passwords,
        files: database,
        databaseFiles: database,
      });
      try {
        // Three full pieces and a last one of 77 bytes, so ranges can cross a boundary or end in a
        // short piece.
        const bytes = randomBytes(CHUNK_BYTES * 3 + 77);
        await database.putAt("uploads/301/about/1.jpg", bytes);
        await new DiskFileStore(ctx.settings.dataDir).putAt("uploads/301/about/2.jpg", bytes);
        // Asks for the file once to learn its own validators, then puts them in place of the words
        // ETAG and MODIFIED. The two copies need not share an ETag or a date, so the same table
        // row can serve both.
        const ask = async (file: string, method: "GET" | "HEAD", headers: Record<string, string>) => {
          const first = await app.inject({ method: "GET", url: `/uploads/301/about/${file}` });
          const tag = String(first.headers.etag);
          const named = Object.fromEntries(
            Object.entries(headers).map(([k, v]) => [
              k,
              v.replace("ETAG", tag).replace("MODIFIED", String(first.headers["last-modified"])),
            ]),
          );
          const answer = await app.inject({ method, url: `/uploads/301/about/${file}`, headers: named });
          return {
            status: answer.statusCode,
            length: answer.headers["content-length"],
            range: answer.headers["content-range"],
            body: answer.rawPayload.toString("hex"),
          };
        };
        const edge = CHUNK_BYTES;
        // With `edge` the first byte of the second piece, the first range takes 11 bytes: 5 from
        // the first piece and 6 from the second. The suffix of 100 takes 23 bytes of the third
        // piece and all 77 of the last. A start at `bytes.length` is one past the final byte and
        // cannot be satisfied.
        for (const [method, headers] of [
          ["GET", {}],
          ["HEAD", {}],
          ["GET", { range: `bytes=${edge - 5}-${edge + 5}` }],
          ["GET", { range: `bytes=${2 * edge}-` }],
          ["GET", { range: "bytes=-100" }],
          ["GET", { range: "bytes=0-0" }],
          ["GET", { range: `bytes=${bytes.length}-` }],
          ["GET", { range: "bytes=0-1,5-6" }],
          ["GET", { "if-none-match": "ETAG" }],
          ["GET", { "if-modified-since": "MODIFIED" }],
          ["GET", { range: "bytes=0-9", "if-range": "ETAG" }],
          ["GET", { range: "bytes=0-9", "if-range": '"other"' }],
          ["GET", { "if-match": '"other"' }],
        ] as const) {
          const fromDatabase = await ask("1.jpg", method, headers);
          const fromDisk = await ask("2.jpg", method, headers);
          // An unsatisfiable range also says the file's size, as HTTP asks (the disk's answer does not).
          if (fromDatabase.status === 416) expect(fromDatabase.range).toBe(`bytes */${bytes.length}`);
          // `toEqual` treats an undefined property as absent, so blanking the range for 416 leaves
          // status, length and body to be compared.
          expect(
            { ...fromDatabase, range: fromDatabase.status === 416 ? undefined : fromDatabase.range },
            `${method} ${JSON.stringify(headers)}`,
          ).toEqual(fromDisk);
        }
      } finally {
        await app.close();
      }
    });
  },
  { engines: ["postgres"] },
);
