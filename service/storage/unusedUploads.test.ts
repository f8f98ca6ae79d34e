/*
 * Runs the sweep against real files in the suite's data folder and against files kept in the
 * database. Each sweep test stores files of chosen ages, names some of them in a record, and
 * compares the paths the sweep answers with what is left afterwards. Age is judged from the time
 * handed to the sweep, so nothing waits a day. One test starts a Fastify app instead and waits for
 * the sweep it sets off by itself.
 */
import fs from "node:fs";
import path from "node:path";
import Fastify from "fastify";
import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import { DatabaseFileStore } from "./databaseFileStore.js";
import { registerUnusedUploadSweep, removeUnusedUploads, UNUSED_UPLOAD_AGE_MS } from "./unusedUploads.js";

/**
 * 22 characters is the exact length `isAnyStoredPath` asks for; with any other the sweep would
 * pass over the file and keep it.
 */
const NAME = (letter: string) => letter.repeat(22);

describeOnEngines("unused uploads", (ctx) => {
  it("removes the uploads no record names once a day old, with their smaller copies, and nothing else", async () => {
    const dataDir = ctx.settings.dataDir;
    const now = new Date();
    // A minute past the limit: the sweep keeps what is newer than `now` minus 24 hours, and this
    // is 24 hours and 1 minute back.
    const old = new Date(now.getTime() - UNUSED_UPLOAD_AGE_MS - 60_000);
    const put = (stored: string, when: Date): void => {
      const file = path.join(dataDir, stored);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, "photo");
      // Set after the write, which stamps the file with the current time; the sweep goes by the
      // modification time.
      fs.utimesSync(file, when, when);
    };
    // `memberCopy` is named by no record itself: it stays because the sweep drops "small" from its
    // path and asks about `memberPhoto`. `brochurePage` and `other` do not have the shape of a
    // stored path.
    const files = {
      noticePhoto: `uploads/notices/301/2026/12/${NAME("a")}.jpg`,
      memberPhoto: `uploads/members/301/2026/12/${NAME("b")}.png`,
      memberCopy: `uploads/members/301/small/2026/12/${NAME("b")}.png`,
      forgotten: `uploads/gallery/301/2026/12/${NAME("c")}.jpg`,
      forgottenCopy: `uploads/gallery/301/small/2026/12/${NAME("c")}.jpg`,
      justUploaded: `uploads/notices/301/2026/12/${NAME("d")}.webp`,
      halfWritten: `uploads/notices/301/2026/12/.${NAME("e")}.part`,
      brochurePage: "uploads/301/about/4.jpg",
      other: "uploads/note.txt",
    };
    // The brochure page and the note are old too, so it is their shape that keeps them, not their
    // age.
    for (const [key, stored] of Object.entries(files)) put(stored, key === "justUploaded" ? now : old);
    await ctx.db
      .insertInto("notices")
      .values({ oid: 301, title: "T", body: "B", image: files.noticePhoto, created_at: "", updated_at: "" })
      .execute();
    await ctx.db
      .updateTable("users")
      .set({ photo: files.memberPhoto })
      .where("uid", "=", ctx.demo.users.teacher ?? 0)
      .execute();

    const removed = await removeUnusedUploads(ctx.db, dataDir, now);
    // Sorted on both sides, as the order of removal follows the directory listing.
    expect(removed.sort()).toEqual([files.forgotten, files.forgottenCopy, files.halfWritten].sort());
    const left = Object.values(files).filter((stored) => fs.existsSync(path.join(dataDir, stored)));
    expect(left.sort()).toEqual(
      [
        files.noticePhoto,
        files.memberPhoto,
        files.memberCopy,
        files.justUploaded,
        files.brochurePage,
        files.other,
      ].sort(),
    );
    // A day on, the fresh one has had its day too.
    const later = new Date(now.getTime() + UNUSED_UPLOAD_AGE_MS + 60_000);
    // The limit is now a minute after `now`, so the file stamped `now` falls behind it.
    expect(await removeUnusedUploads(ctx.db, dataDir, later)).toEqual([files.justUploaded]);
  });

  it("looks for them as soon as a service process is ready", async () => {
    const stored = `uploads/notices/301/2026/11/${NAME("f")}.jpg`;
    const file = path.join(ctx.settings.dataDir, stored);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, "photo");
    const old = new Date(Date.now() - 2 * UNUSED_UPLOAD_AGE_MS);
    fs.utimesSync(file, old, old);
    const app = Fastify();
    registerUnusedUploadSweep(app, { db: ctx.db, dataDir: ctx.settings.dataDir, clock: () => new Date() });
    try {
      // The ready hook starts the sweep without awaiting it, so the file may still be there when
      // this returns.
      await app.ready();
      // Waits about 2 seconds at most, far below the hourly interval, so only the sweep made at
      // start can have removed the file.
      for (let tries = 0; tries < 100 && fs.existsSync(file); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      // Closing clears the interval, also when the expectation fails.
      await app.close();
    }
  });
});

describeOnEngines(
  "unused uploads kept in the database",
  (ctx) => {
    it("removes the day-old files no record names, with their smaller copies, and keeps the rest", async () => {
      const now = new Date();
      const old = new Date(now.getTime() - UNUSED_UPLOAD_AGE_MS - 60_000);
      // A row has no modification time to set back, so each file gets a store whose clock stands
      // at `when`.
      const put = async (stored: string, when: Date) =>
        new DatabaseFileStore(ctx.db, () => when).putAt(stored, Buffer.from("photo"));
      const files = {
        named: `uploads/notices/301/2026/12/${NAME("g")}.jpg`,
        unused: `uploads/gallery/301/2026/12/${NAME("h")}.jpg`,
        unusedCopy: `uploads/gallery/301/small/2026/12/${NAME("h")}.jpg`,
        fresh: `uploads/notices/301/2026/12/${NAME("i")}.jpg`,
        brochurePage: "uploads/301/about/7.jpg",
      };
      for (const [key, stored] of Object.entries(files)) await put(stored, key === "fresh" ? now : old);
      await ctx.db
        .insertInto("notices")
        .values({ oid: 301, title: "T", body: "B", image: files.named, created_at: "", updated_at: "" })
        .execute();

      const database = new DatabaseFileStore(ctx.db);
      // With a store given, the database is swept first and the disk after it, both into the same
      // list.
      const removed = await removeUnusedUploads(ctx.db, ctx.settings.dataDir, now, database);
      expect(removed.sort()).toEqual([files.unused, files.unusedCopy].sort());
      const left = [];
      for (const stored of Object.values(files)) if (await database.exists(stored)) left.push(stored);
      expect(left.sort()).toEqual([files.named, files.fresh, files.brochurePage].sort());
    });
  },
  { engines: ["postgres"] },
);
