/*
 * Holds the file stores to one shared set of expectations, so that code written against FileStore
 * behaves the same whichever store is behind it. The test engine decides which stores are built,
 * and each shared case makes its own from the context's database or data directory, with a fixed
 * clock. The cutting of a byte stream into pieces is tested apart, with no store at all. Behaviour
 * that belongs to one engine's stores, file modes or the fall back from database to disk, is
 * checked last.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { CHUNK_BYTES, DatabaseFileStore, pieces } from "./databaseFileStore.js";
import { DiskFileStore } from "./diskFileStore.js";
import { type FileStore, putThenRecord } from "./fileStore.js";
import { LayeredFileStore } from "./layeredFileStore.js";

const OPTIONS = { folder: "notices/301", extension: "jpg", contentType: "image/jpeg" };
/**
 * Far enough from either end of December that the folder 2026/12 expected below holds in any time
 * zone.
 */
const WHEN = new Date("2026-12-23T09:05:00Z");

/**
 * The stores under test on each engine: the disk on SQLite's run, the database (and the two seen
 * as one, as the service holds them on PostgreSQL) on PostgreSQL's.
 */
function storesFor(ctx: EngineContext): Array<[string, () => FileStore]> {
  // Factories, not instances: ctx.settings and ctx.db are read only when a test calls make(),
  // while ctx.engine is read as soon as the suite's callback runs.
  const disk = (): FileStore => new DiskFileStore(ctx.settings.dataDir, () => WHEN);
  const database = (): FileStore => new DatabaseFileStore(ctx.db, () => WHEN);
  return ctx.engine === "sqlite"
    ? [["disk", disk]]
    : [
        ["database", database],
        ["database over disk", () => new LayeredFileStore(database(), disk())],
      ];
}

describe("pieces", () => {
  async function* parts(...sizes: number[]): AsyncGenerator<Uint8Array> {
    // Counts on across the parts, so a lost, repeated or swapped byte shows in the content even
    // where the piece lengths are right.
    let next = 0;
    for (const size of sizes) {
      yield Uint8Array.from({ length: size }, () => next++ % 251);
    }
  }
  // Sizes of the parts, then of the pieces expected at 8 bytes each. For 5, 5, 5, 5: the second
  // part gives 3 bytes to fill a piece and leaves 2, the third makes that 7, the fourth gives 1
  // and leaves 4 as the short last piece.
  it.each([
    ["nothing", [], []],
    ["one short part", [3], [3]],
    ["exactly one piece", [8], [8]],
    ["parts that straddle pieces", [5, 5, 5, 5], [8, 8, 4]],
    ["one part of several pieces", [20], [8, 8, 4]],
    ["empty parts between", [0, 8, 0, 1], [8, 1]],
  ])("%s", async (_name, sizes, expected) => {
    const out: Buffer[] = [];
    for await (const piece of pieces(parts(...sizes), 8)) out.push(Buffer.from(piece));
    expect(out.map((piece) => piece.length)).toEqual(expected);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    expect([...Buffer.concat(out)]).toEqual(Array.from({ length: total }, (_, i) => i % 251));
  });
});

describeOnEngines("the file store contract", (ctx) => {
  for (const [name, make] of storesFor(ctx)) {
    describe(name, () => {
      it("stores under a new name in the month's folder and reads the bytes back, also across many pieces", async () => {
        const store = make();
        // Two full pieces and a short third, so the database store must write three rows and join
        // them in order.
        const big = randomBytes(CHUNK_BYTES * 2 + 1234);
        const first = await store.put(Buffer.from("one"), OPTIONS);
        const second = await store.put(big, OPTIONS);
        // 16 random bytes are 22 characters in base64url without padding.
        expect(first).toMatch(/^uploads\/notices\/301\/2026\/12\/[A-Za-z0-9_-]{22}\.jpg$/);
        expect(second).not.toBe(first);
        expect((await store.read(first))?.toString()).toBe("one");
        expect((await store.read(second))?.equals(big)).toBe(true);
        expect(await store.exists(second)).toBe(true);
        expect(await store.version(second)).toEqual(expect.any(String));
      });

      it("replaces a file at a fixed path whole, with a new version", async () => {
        const store = make();
        const page = "uploads/301/about/4.jpg";
        await store.putAt(page, Buffer.from("first"));
        const before = await store.version(page);
        // The new content differs in length (14 bytes against 5), so the disk's version, made of
        // modification time and size, changes even when both writes fall in the same millisecond.
        await store.putAt(page, Buffer.from("second, longer"));
        expect((await store.read(page))?.toString()).toBe("second, longer");
        expect(await store.version(page)).not.toBe(before);
        await store.delete(page);
      });

      it("answers a removed or missing file as absent, and removes twice without error", async () => {
        const store = make();
        const stored = await store.put(Buffer.from("gone soon"), OPTIONS);
        await store.delete(stored);
        await expect(store.delete(stored)).resolves.toBeUndefined();
        // The second path has the shape of a name put makes but was never written, so its absence
        // is found by the lookup.
        for (const missing of [stored, `uploads/notices/301/2026/12/${"z".repeat(22)}.jpg`]) {
          expect(await store.exists(missing)).toBe(false);
          expect(await store.read(missing)).toBeNull();
          expect(await store.version(missing)).toBeNull();
        }
      });

      // Questions about such a path answer as if no file were there, while changes to it are
      // refused with an error. The one with "About" differs from the fixed path accepted above by
      // its capital letter.
      it.each([
        "../../etc/passwd",
        "uploads/../korvane.sqlite",
        "uploads/note.txt",
        "/etc/passwd",
        "uploads/301/About/4.jpg",
        "",
      ])("never touches %j", async (value) => {
        const store = make();
        expect(await store.exists(value)).toBe(false);
        expect(await store.read(value)).toBeNull();
        expect(await store.version(value)).toBeNull();
        await expect(store.delete(value)).rejects.toThrow(/Not a stored file path/);
        await expect(store.putAt(value, Buffer.from("x"))).rejects.toThrow(/Not a stored file path/);
      });

      it("removes the file again when the record naming it cannot be written", async () => {
        const store = make();
        let made = "";
        // The path is known only inside the callback, so it is kept for the check after the
        // rejection.
        const failing = putThenRecord(store, Buffer.from("x"), OPTIONS, async (stored) => {
          made = stored;
          throw new Error("insert failed");
        });
        await expect(failing).rejects.toThrow("insert failed");
        expect(await store.exists(made)).toBe(false);
      });
    });
  }

  if (ctx.engine === "sqlite") {
    it("keeps the disk's files owner-only", async () => {
      const store = new DiskFileStore(ctx.settings.dataDir, () => WHEN);
      const stored = await store.put(Buffer.from("private"), OPTIONS);
      const file = path.join(ctx.settings.dataDir, stored);
      // The mask leaves the permission bits alone, without the file type that mode also holds.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    });
  } else {
    it("finds a file kept on disk through the database store's layer, and a new one goes to the database", async () => {
      const disk = new DiskFileStore(ctx.settings.dataDir, () => WHEN);
      const database = new DatabaseFileStore(ctx.db, () => WHEN);
      const layered = new LayeredFileStore(database, disk);
      // Written past the layer, so the database has no row for it and the read must reach the
      // disk.
      const old = await disk.put(Buffer.from("kept on disk"), OPTIONS);
      expect((await layered.read(old))?.toString()).toBe("kept on disk");
      const fresh = await layered.put(Buffer.from("new"), OPTIONS);
      expect(await database.exists(fresh)).toBe(true);
      expect(await disk.exists(fresh)).toBe(false);
      await layered.delete(old);
      expect(await disk.exists(old)).toBe(false);
    });
  }
});
