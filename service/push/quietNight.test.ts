/*
 * Follows one January night at a school through the service's HTTP routes, with a clock the test
 * moves and an endpoint that records the pushes it receives. A teacher and a family account in its
 * parents' role each register a device, then the teacher writes twice within the quiet hours. Each
 * step builds on the rows and the clock time left by the one before, so their order matters.
 */
import { expect, it } from "vitest";
import type { SessionRole } from "../db/schema.js";
import { describeOnEngines, formBody } from "../testing/engines.js";
import { testSubscription, withPushEndpoint } from "../testing/pushEndpoint.js";

describeOnEngines("a message in the quiet hours, through the service", (ctx) => {
  const served = withPushEndpoint(ctx);
  const uid = (username: string) => ctx.demo.users[username] ?? 0;
  // Moves the clock by the difference between the wanted moment and its present time, since it is
  // advanced by a duration.
  const at = (iso: string) => ctx.clock.advance(Date.parse(iso) - ctx.clock.now().getTime());
  const session = async (username: string, role: SessionRole) => {
    const { cookie } = await ctx.login(username, role);
    if (cookie === null) throw new Error(`${username} could not sign in`);
    return cookie;
  };
  const post = (url: string, fields: Record<string, string>, cookie: string) =>
    served.app.inject({
      method: "POST",
      url,
      payload: formBody(fields),
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: `ksa_session=${cookie}` },
    });
  // Waits for the queue to drain, then empties the record, so each call reports only the pushes
  // since the last one.
  const pushedTo = async () => {
    await served.app.push.idle();
    return served.push.received.splice(0).map((push) => push.path);
  };

  it("reaches the family's app at once, and its push when the quiet hours end", async () => {
    await ctx.db
      .updateTable("organizations")
      .set({ time_zone: "Europe/London", quiet_from: "21:00", quiet_to: "07:00" })
      .where("oid", "=", 301)
      .execute();
    // London is on UTC in January, so this reads 21:10 on the school's clock, ten minutes into its
    // quiet hours.
    at("2027-01-11T21:10:00Z");
    const teacher = await session("teacher", "teacher");
    const parents = await session("student", "parents");
    for (const [cookie, who, path] of [
      [teacher, "teacher", "/teacher"],
      [parents, "student", "/carter-parents"],
    ] as const) {
      const registered = await post(
        "/gcm_send_registration_id_to_server",
        { uid: String(uid(who)), reg_id: testSubscription(`${served.push.base}${path}`) },
        cookie,
      );
      expect(registered.json()).toEqual({ success: 1 });
    }
    const unread = async () =>
      (
        await served.app.inject({
          method: "GET",
          url: `/message_unread_count?oid=301&uid=${uid("student")}&class_id=0&to=to_parents`,
          headers: { cookie: `ksa_session=${parents}` },
        })
      ).json().count;
    const before = await unread();

    for (const text of ["Trip on Friday", "Bring a coat"]) {
      const sent = await post(
        "/send_new_message",
        {
          type: "indivisual",
          receiver_id: String(uid("student")),
          message: text,
          to_parents: "1",
          oid: "301",
          sender_id: String(uid("teacher")),
          sender_type: "teacher",
        },
        teacher,
      );
      expect(sent.json()).toEqual({ success: 1 });
    }
    expect(await unread()).toBe(before + 2);
    // Held rows are written inside a queued task, which `idle()` waits for.
    expect(await pushedTo()).toEqual([]);

    // The parents' reply reaches the teacher at once: staff are not held.
    const thread = await ctx.db
      .selectFrom("threads")
      .select("thread_id")
      .orderBy("thread_id", "desc")
      .executeTakeFirstOrThrow();
    const replied = await post(
      "/message_reply",
      {
        message: "Thank you",
        oid: "301",
        parent_msg_id: String(thread.thread_id),
        sender_id: String(uid("student")),
        sender_type: "parents",
      },
      parents,
    );
    expect(replied.json()).toMatchObject({ success: 1 });
    expect(await pushedTo()).toEqual(["/teacher"]);

    at("2027-01-12T07:00:00Z");
    // The end minute is outside the hours, so 07:00 sharp already releases. The answer counts
    // family views, not messages: both texts share one uid and role, hence 1, and the single
    // device gets one notice.
    expect(await served.app.push.releaseHeld()).toBe(1);
    expect(await pushedTo()).toEqual(["/carter-parents"]);
  });
});
