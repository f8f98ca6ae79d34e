// A process's session cache as told by its peers (the other processes, the other machines):
// what they say ended is refused at once, and while they may go unheard nothing is reused.
import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import type { EndedSessions } from "./sessionNotices.js";
import { hashToken, type SessionPeers, SessionStore } from "./sessions.js";

/** Peers a test speaks for. */
function fakePeers() {
  const ended: Array<(ended: EndedSessions) => void> = [];
  const channel: Array<(up: boolean) => void> = [];
  const peers: SessionPeers = {
    onEnded: (listener) => ended.push(listener),
    onChannel: (listener) => {
      channel.push(listener);
      listener(true);
    },
  };
  return {
    peers,
    end: (notice: EndedSessions) => {
      for (const listener of ended) listener(notice);
    },
    channel: (up: boolean) => {
      for (const listener of channel) listener(up);
    },
  };
}

describeOnEngines("the session cache told by its peers", (ctx) => {
  /** A store caching for a minute, and a teacher's session that another machine then ends in the database. */
  const setUp = async () => {
    const { cookie } = await ctx.login("teacher", "teacher");
    if (cookie === null) throw new Error("no cookie");
    const fake = fakePeers();
    const store = new SessionStore(ctx.db, 180, 60_000, fake.peers);
    const now = ctx.clock.now();
    const endInDatabase = () =>
      ctx.db.deleteFrom("sessions").where("token_hash", "=", hashToken(cookie)).execute();
    const find = async () => (await store.find(cookie, now))?.user ?? null;
    return { cookie, fake, store, find, endInDatabase };
  };

  it("refuses at once what the peers say ended, and keeps what they do not name", async () => {
    const teacher = await ctx.db
      .selectFrom("users")
      .select(["uid", "ut_id"])
      .where("uid", "=", ctx.demo.users.teacher ?? 0)
      .executeTakeFirstOrThrow();
    const cases: Array<[EndedSessions, boolean]> = [
      [{ kind: "account", uid: teacher.uid }, true],
      [{ kind: "staff-type", utId: teacher.ut_id }, true],
      [{ kind: "account", uid: teacher.uid + 1000 }, false],
      [{ kind: "staff-type", utId: teacher.ut_id + 1000 }, false],
      [{ kind: "sessions", tokenHashes: ["0".repeat(64)] }, false],
    ];
    for (const [notice, refused] of cases) {
      const { cookie, fake, find, endInDatabase } = await setUp();
      expect((await find())?.uid).toBe(teacher.uid);
      await endInDatabase();
      fake.end(notice);
      expect(await find(), JSON.stringify(notice)).toEqual(
        refused ? null : expect.objectContaining({ uid: teacher.uid }),
      );
      fake.end({ kind: "sessions", tokenHashes: [hashToken(cookie)] });
      expect(await find()).toBeNull();
    }
  });

  it("reuses nothing while ends may go unheard, and starts empty once they are heard again", async () => {
    const { fake, find, endInDatabase } = await setUp();
    expect(await find()).not.toBeNull();
    fake.channel(false);
    // Looked up while unheard, then ended unheard: refused all the same.
    expect(await find()).not.toBeNull();
    await endInDatabase();
    expect(await find()).toBeNull();

    const again = await setUp();
    expect(await again.find()).not.toBeNull();
    await again.endInDatabase();
    // Kept while heard; forgotten once ends may have been missed.
    expect(await again.find()).not.toBeNull();
    again.fake.channel(false);
    again.fake.channel(true);
    expect(await again.find()).toBeNull();
  });

  it("does not keep a lookup that an end was heard during", async () => {
    const { fake, store, cookie, find, endInDatabase } = await setUp();
    // The lookup reads the session; the end is heard before the read is back.
    const looking = store.find(cookie, ctx.clock.now());
    fake.end({ kind: "account", uid: ctx.demo.users.teacher ?? 0 });
    expect((await looking)?.user).toBeDefined();
    await endInDatabase();
    expect(await find()).toBeNull();
  });
});
