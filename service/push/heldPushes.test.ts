/*
 * Runs `PushSender` on each database engine, with a push inbox in place of real devices and a
 * clock that the tests set by hand. A test calls `notify`, waits for `idle`, and looks at what
 * reached the inbox or stayed in `held_pushes`. It then moves `now` on and calls `releaseHeld`,
 * whose result is the number of notices delivered. Registrations, held rows and the school's hours
 * are set afresh before each test.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import type { SessionRole } from "../db/schema.js";
import { describeOnEngines } from "../testing/engines.js";
import { type PushInbox, startPushInbox, type TestDevice } from "../testing/pushInbox.js";
import { nextQuietEnd } from "./heldPushes.js";
import { PushSender } from "./sender.js";

const log = { warn: () => {}, info: () => {} } as unknown as FastifyBaseLogger;
const OID = 301;
/**
 * The number goes into both the body and the URL, so an expectation can tell which push arrived.
 */
const message = (n: number) => ({
  title: "Tom Baker",
  body: `Message ${n}`,
  url: `parents/message_details.html?msg_id=${n}`,
});

describeOnEngines("pushes to families held in the school's quiet hours", (ctx) => {
  let inbox: PushInbox;
  // Shared by every sender through the default `clock`: assigning it moves the time for those
  // already made as well.
  let now = new Date();
  const vapid = { subject: "mailto:admin@korvane.example", ...generateVAPIDKeys() };
  // Each call makes a new sender on the same database, which is how one test plays several service
  // processes.
  const sender = (clock = () => now) => new PushSender({ db: ctx.db, vapid, log, clock });
  const devices: Record<string, TestDevice> = {};
  const student = () => ctx.demo.users.student ?? 0;
  const teacher = () => ctx.demo.users.teacher ?? 0;
  const got = (name: string) => inbox.read(devices[name] as TestDevice);
  // Counts rows, one per push and family view, however many devices that view has.
  const heldRows = async () => (await ctx.db.selectFrom("held_pushes").selectAll().execute()).length;

  beforeAll(async () => {
    inbox = await startPushInbox();
  });
  afterAll(async () => {
    await inbox?.close();
  });
  beforeEach(async () => {
    inbox.bodies.clear();
    await ctx.db.deleteFrom("held_pushes").execute();
    await ctx.db.deleteFrom("push_registrations").execute();
    // The tests change the zone and the hours, so both are put back here. London is on UTC in
    // January, which lets the UTC times below be read as the school's own.
    await ctx.db
      .updateTable("organizations")
      .set({ time_zone: "Europe/London", quiet_from: "21:00", quiet_to: "07:00" })
      .where("oid", "=", OID)
      .execute();
    const register = async (name: string, uid: number, role: SessionRole) => {
      const device = inbox.device(`/${name}`);
      devices[name] = device;
      await ctx.db
        .insertInto("push_registrations")
        .values({
          endpoint: device.endpoint,
          uid,
          role,
          p256dh: device.p256dh,
          auth: device.auth,
          updated_at: "",
        })
        .execute();
    };
    // One account has both family views: the parents' two devices and the student's share a uid
    // and differ by role.
    await register("parents", student(), "parents");
    await register("parents-phone", student(), "parents");
    await register("student", student(), "student");
    await register("teacher", teacher(), "teacher");
  });

  it("sends at 20:59, holds from 21:00 and delivers one notice per view at 07:00", async () => {
    const push = sender();
    const family = {
      families: { oid: OID, classIds: "all" as const, roles: ["parents", "student"] as const },
    };
    now = new Date("2027-01-04T20:59:00Z");
    push.notify(family, () => message(1));
    // `notify` is not awaited, so the inbox and the held rows can be relied on only after `idle`.
    await push.idle();
    expect(got("parents")).toEqual([message(1)]);
    expect(got("student")).toEqual([message(1)]);

    // The first minute of the quiet hours belongs to them: 21:00 itself already holds.
    now = new Date("2027-01-04T21:00:00Z");
    for (const n of [2, 3, 4]) {
      push.notify(
        {
          users: [
            { uid: student(), role: "parents" },
            { uid: teacher(), role: "teacher" },
          ],
        },
        () => message(n),
      );
    }
    const assignment = {
      title: "Maths: assignment from Tom Baker",
      body: "Page 4",
      url: "student/assignment.html",
    };
    push.notify({ users: [{ uid: student(), role: "student" }] }, () => assignment);
    await push.idle();
    // The message itself is stored at once; only the families' pushes wait. Staff are not held.
    // Sent side by side, they may arrive in any order.
    const byBody = (a: { body: string }, b: { body: string }) => a.body.localeCompare(b.body);
    expect([...got("teacher")].sort(byBody)).toEqual([message(2), message(3), message(4)]);
    expect(got("parents")).toEqual([message(1)]);
    expect(got("student")).toEqual([message(1)]);
    // Held once per family view, not per device.
    expect(await heldRows()).toBe(4);

    // One second before the end nothing goes out; at 07:00:00 exactly the hours are over.
    now = new Date("2027-01-05T06:59:59Z");
    expect(await push.releaseHeld()).toBe(0);
    now = new Date("2027-01-05T07:00:00Z");
    // Two notices, one per view: the four held rows are three for the parents and one for the
    // student, and the parents' second device adds nothing to the count.
    expect(await push.releaseHeld()).toBe(2);
    const grouped = {
      title: "3 new messages",
      body: "They came during the school's quiet hours. The latest: Tom Baker",
      url: "parents/message.html",
    };
    expect(got("parents")).toEqual([message(1), grouped]);
    expect(got("parents-phone")).toEqual([message(1), grouped]);
    // A single held push is delivered as it was.
    expect(got("student")).toEqual([message(1), assignment]);
    expect(await heldRows()).toBe(0);
    // The delivered rows are gone, so a further call finds nothing to send again.
    expect(await push.releaseHeld()).toBe(0);
  });

  it("delivers at the new zone's 07:00 when the school's time zone changes while held", async () => {
    const push = sender();
    // 21:30 UTC is 21:30 in London and 03:00 in Kolkata, so this moment is within the quiet hours
    // of both zones.
    now = new Date("2027-01-04T21:30:00Z");
    push.notify({ users: [{ uid: student(), role: "parents" }] }, () => message(1));
    await push.idle();
    // Each process's timer wakes at the end of the school's quiet hours, in its zone of the moment.
    expect(await nextQuietEnd(ctx.db, now)).toBe(Date.parse("2027-01-05T07:00:00Z"));
    await ctx.db
      .updateTable("organizations")
      .set({ time_zone: "Asia/Kolkata" })
      .where("oid", "=", OID)
      .execute();
    // 07:00 in Kolkata, five and a half hours ahead, is 01:30 UTC. The end moves forward with the
    // zone, though the push was held before the change.
    expect(await nextQuietEnd(ctx.db, now)).toBe(Date.parse("2027-01-05T01:30:00Z"));
    // 01:29 UTC is 06:59 in Kolkata, 01:29 in London.
    now = new Date("2027-01-05T01:29:00Z");
    expect(await push.releaseHeld()).toBe(0);
    now = new Date("2027-01-05T01:30:00Z");
    // In London it is only 01:30, still quiet, so a delivery now shows that the new zone decides.
    expect(await push.releaseHeld()).toBe(1);
    expect(got("parents")).toEqual([message(1)]);
  });

  it("holds nothing when the school's hours are off, and follows hours that cross no midnight", async () => {
    const push = sender();
    // Equal start and end mean no quiet hours at all, not a whole day of them: 23:00 lies after
    // both and the push goes straight out.
    await ctx.db
      .updateTable("organizations")
      .set({ quiet_from: "22:00", quiet_to: "22:00" })
      .where("oid", "=", OID)
      .execute();
    now = new Date("2027-01-04T23:00:00Z");
    push.notify({ users: [{ uid: student(), role: "parents" }] }, () => message(1));
    await push.idle();
    expect(got("parents")).toEqual([message(1)]);

    await ctx.db
      .updateTable("organizations")
      .set({ quiet_from: "12:00", quiet_to: "13:30" })
      .where("oid", "=", OID)
      .execute();
    // 12:10 lies between 12:00 and 13:30 of the same day, so the push is held and is due that
    // afternoon.
    now = new Date("2027-01-05T12:10:00Z");
    push.notify({ users: [{ uid: student(), role: "parents" }] }, () => message(2));
    await push.idle();
    expect(await heldRows()).toBe(1);
    now = new Date("2027-01-05T13:30:00Z");
    expect(await push.releaseHeld()).toBe(1);
    expect(got("parents")).toEqual([message(1), message(2)]);
  });

  it("lets exactly one of several processes deliver, and another take up a claim left behind", async () => {
    now = new Date("2027-01-04T22:00:00Z");
    const first = sender();
    for (const n of [1, 2]) first.notify({ users: [{ uid: student(), role: "parents" }] }, () => message(n));
    await first.idle();
    now = new Date("2027-01-05T07:00:00Z");
    // Three senders reach for the same held rows at once.
    const released = await Promise.all([first, sender(), sender()].map((process) => process.releaseHeld()));
    // Which sender wins is not fixed, so the sum is checked: one notice for the two messages, and
    // the inbox confirms that no second copy came.
    expect(released.reduce((sum, count) => sum + count, 0)).toBe(1);
    expect(got("parents")).toHaveLength(1);

    // A process that claimed and ended before delivering: its claim runs out, then another delivers.
    now = new Date("2027-01-05T22:00:00Z");
    first.notify({ users: [{ uid: student(), role: "parents" }] }, () => message(3));
    await first.idle();
    now = new Date("2027-01-06T07:00:00Z");
    // Writes by hand the claim of a process that ended. It needs no `where`, as message 3 is the
    // one row held by now.
    await ctx.db
      .updateTable("held_pushes")
      .set({ claim: "ended", claimed_until: "2027-01-06T07:04:00.000Z" })
      .execute();
    // At 07:00 the claim still has four minutes to run, so another sender leaves the row alone; at
    // 07:05 it has run out and the row is taken.
    expect(await sender().releaseHeld()).toBe(0);
    now = new Date("2027-01-06T07:05:00Z");
    expect(await sender().releaseHeld()).toBe(1);
    // The first entry is the grouped notice of the day before; message 3, held alone, comes as it
    // was.
    expect(got("parents")).toEqual([expect.anything(), message(3)]);
  });
});
