/*
 * Drives push registration and delivery through HTTP requests to a running app, with a local push
 * endpoint that records what reaches it. Registrations go in under a session cookie and land in
 * push_registrations; a message posted later makes the app queue sends to the devices stored
 * there. Because sending happens after the answer, the delivery test waits for the sender's idle()
 * before it reads the recorded requests. The session cookies, the database and the list of
 * received requests are shared state, so tests clear what a later comparison would otherwise pick
 * up.
 */
import { expect, it } from "vitest";
import type { SessionRole } from "../db/schema.js";
import { describeOnEngines, formBody } from "../testing/engines.js";
import { testSubscription as subscription, withPushEndpoint } from "../testing/pushEndpoint.js";
import { resolveVapidDetails } from "./keys.js";

describeOnEngines("push registration and delivery", (ctx) => {
  const served = withPushEndpoint(ctx);
  // Keyed by username and role, such as "student:parents", because one account signs in separately
  // for each family view.
  const cookies = new Map<string, string>();

  const post = (url: string, fields: Record<string, string>, cookie: string) =>
    served.app.inject({
      method: "POST",
      url,
      payload: formBody(fields),
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: `ksa_session=${cookie}` },
    });
  // An unknown username gives 0 instead of throwing, so a typo shows up as a failed request or
  // comparison further on.
  const uid = (username: string) => ctx.demo.users[username] ?? 0;
  async function as(username: string, role: SessionRole): Promise<string> {
    const key = `${username}:${role}`;
    const known = cookies.get(key);
    if (known) return known;
    const { cookie } = await ctx.login(username, role);
    if (cookie === null) throw new Error(`${username} could not sign in`);
    cookies.set(key, cookie);
    return cookie;
  }
  // The role is not a form field: the route takes it from the session, so the cookie chosen here
  // decides which view the device is stored under.
  async function register(username: string, role: SessionRole, path: string) {
    const response = await post(
      "/gcm_send_registration_id_to_server",
      { uid: String(uid(username)), reg_id: subscription(`${served.push.base}${path}`) },
      await as(username, role),
    );
    return response.json();
  }

  it("keeps one key pair across starts and hands out its public half", async () => {
    const first = await resolveVapidDetails(ctx.db, ctx.settings);
    const again = await resolveVapidDetails(ctx.db, ctx.settings);
    expect(again).toEqual(first);
    const answer = (await served.app.inject({ method: "GET", url: "/push_public_key" })).json();
    expect(answer).toEqual({ public_key: first.publicKey });
    // A P-256 public key in uncompressed form is 65 bytes: one marker byte and two 32-byte
    // coordinates.
    expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
  });

  // Both calls use one endpoint, so the second insert conflicts on that column and updates the
  // row: student becomes parents, and one row remains.
  it("stores a subscription per endpoint, for the user and role that last registered it", async () => {
    expect(await register("student", "student", "/moved")).toEqual({ success: 1 });
    expect(await register("student", "parents", "/moved")).toEqual({ success: 1 });
    const rows = await ctx.db
      .selectFrom("push_registrations")
      .select(["uid", "role"])
      .where("endpoint", "=", `${served.push.base}/moved`)
      .execute();
    expect(rows).toEqual([{ uid: uid("student"), role: "parents" }]);
    // The delivery test compares the endpoints of the whole table, so no row may stay behind here.
    await ctx.db.deleteFrom("push_registrations").execute();
  });

  it.each([
    ["a text that is no subscription", "abc"],
    ["an http endpoint elsewhere", subscription("http://served.push.example/x")],
  ])("answers %s with a field error", async (_case, regId) => {
    const response = await post(
      "/gcm_send_registration_id_to_server",
      { uid: String(uid("teacher")), reg_id: regId },
      await as("teacher", "teacher"),
    );
    expect(response.json()).toEqual({ errors: { reg_id: expect.any(String) } });
  });

  // The uid field names the student while the cookie is the teacher's. The route's handler takes
  // its user from the session and reads just reg_id, so the refusal has to come before it.
  it("refuses a registration for another user", async () => {
    const response = await post(
      "/gcm_send_registration_id_to_server",
      { uid: String(uid("student")), reg_id: subscription(`${served.push.base}/x`) },
      await as("teacher", "teacher"),
    );
    expect(response.statusCode).toBe(403);
  });

  // The student account has a device in both views and student2 is not addressed, so a mix-up of
  // role or recipient would show as an extra path.
  it("pushes a new message to the audience's devices in their view, never to the author's", async () => {
    await register("teacher", "teacher", "/teacher");
    await register("student", "parents", "/carter-parents");
    await register("student", "student", "/carter-student");
    await register("student2", "parents", "/lopez-parents");
    await register("student3", "parents", "/gone/park-parents");
    // Emptied in place, so the array that the endpoint fills stays the same one.
    served.push.received.length = 0;

    const sent = await post(
      "/send_new_message",
      {
        type: "indivisual",
        receiver_id: `${uid("student")},${uid("student3")}`,
        message: "Sports day moves to Friday",
        to_parents: "1",
        oid: "301",
        sender_id: String(uid("teacher")),
        sender_type: "teacher",
      },
      await as("teacher", "teacher"),
    );
    expect(sent.json()).toEqual({ success: 1 });
    // The message is answered while its notifications may still be queued; without this wait the
    // list could be read too early.
    await served.app.push.idle();

    // Sorted because several sends run at once and may arrive in any order.
    expect(served.push.received.map((r) => r.path).sort()).toEqual(["/carter-parents", "/gone/park-parents"]);
    for (const request of served.push.received) {
      expect(request.headers.ttl).toMatch(/^\d+$/);
      expect(request.headers["content-encoding"]).toBe("aes128gcm");
      // The t part is a signed token of three dot-separated base64url pieces, and k is the public
      // key it is verified with.
      expect(request.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      expect(request.bytes).toBeGreaterThan(100);
    }
    // The 410 answer dropped the expired subscription.
    const left = await ctx.db.selectFrom("push_registrations").select("endpoint").execute();
    // The student's own view and student2 were not sent to, yet their rows remain: a row is
    // dropped on a 404 or 410 answer, not for being left out of an audience.
    expect(left.map((row) => row.endpoint.replace(served.push.base, "")).sort()).toEqual([
      "/carter-parents",
      "/carter-student",
      "/lopez-parents",
      "/teacher",
    ]);

    // The parents' reply reaches the teacher (and the Parks' parents, who have no device left).
    const thread = await ctx.db
      .selectFrom("threads")
      .select("thread_id")
      .orderBy("thread_id", "desc")
      .executeTakeFirstOrThrow();
    // Clears the two requests of the first message, so that the next comparison sees the reply's
    // alone.
    served.push.received.length = 0;
    const replied = await post(
      "/message_reply",
      {
        message: "We will be there",
        oid: "301",
        parent_msg_id: String(thread.thread_id),
        sender_id: String(uid("student")),
        sender_type: "parents",
      },
      await as("student", "parents"),
    );
    expect(replied.json()).toMatchObject({ success: 1 });
    await served.app.push.idle();
    // The author's own device, /carter-parents, is still registered, so its absence here shows
    // that the sender of a reply is left out.
    expect(served.push.received.map((r) => r.path)).toEqual(["/teacher"]);
  });
});
