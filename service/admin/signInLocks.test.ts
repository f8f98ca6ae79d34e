/*
 * Tests that sign-in locks are listed and lifted for one school at a time, through the panel's
 * pages and through the admin commands. Each test builds the same two schools afresh and makes the
 * locks by real failed sign-ins. Whether a lock holds is judged by signing in with the right
 * password, not just by what a page says.
 */
import { expect, it } from "vitest";
import { LOCK_MESSAGES } from "../auth/accountLocks.js";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines } from "../testing/engines.js";
import { panelOutsiders } from "../testing/panelCallers.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { escapeHtml } from "./html.js";

/**
 * Matched against the "invalid" text of a sign-in's answer, to tell a lock from other refusals.
 */
const LOCKED = /Too many sign-in attempts/;

describeOnEngines("sign-in locks in the administration panel", (ctx) => {
  /**
   * Our school in Kolkata (UTC+05:30, so no time there reads as its UTC time) with a teacher locked
   * by five wrong passwords and a family account one short of a lock; another school whose teacher
   * of the same user name is locked too.
   */
  async function schools() {
    const ours = await newTestSchool(ctx, {
      ...EACH_ROLE,
      timeZone: "Asia/Kolkata",
      staff: { ...EACH_ROLE.staff, noLogin: { role: "teacher", name: "Nell Nologin" } },
    });
    // Without a user name this teacher keeps a uid but cannot sign in, which gives the first test
    // an account of the school that has no login.
    await ctx.db
      .updateTable("users")
      .set({ username: null, username_key: null })
      .where("uid", "=", ours.uids.noLogin)
      .execute();
    const other = await newTestSchool(ctx, {
      staff: {
        admin: { role: "admin", name: "Olga Other" },
        teacher: { role: "teacher", name: "Otto Other" },
      },
      signIns: { admin: ["admin", "admin"] },
    });
    // Sends all the guesses at once and waits for every answer, so the count is complete before a
    // test goes on.
    const guess = (oid: number, username: string, times: number) =>
      Promise.all(
        Array.from({ length: times }, () => ctx.login(username, "teacher", { oid, password: "wrong guess" })),
      );
    // Noted before the guesses, so the lock itself may begin slightly later than this time.
    const lockedAt = ctx.clock.now();
    // Five wrong guesses lock and four do not. Both schools have a user named "teacher", so only
    // the oid tells whose account is meant.
    await guess(ours.oid, "teacher", 5);
    await guess(ours.oid, "pupil", 4);
    await guess(other.oid, "teacher", 5);
    /** The teacher's sign-in with the right password from a device it never signed in on. */
    const teacherSignIn = async (school: { oid: number }) =>
      (await ctx.login("teacher", "teacher", { oid: school.oid })).body;
    return { ours, other, lockedAt, teacherSignIn };
  }

  const page = (cookie: string) => ctx.get("/admin/sign-in-locks", { cookie });

  it("lists the school's locked accounts with the lock's end in the school's time, and lifts one", async () => {
    const { ours, lockedAt, teacherSignIn } = await schools();
    const cookie = ours.cookies.admin;
    // The password is right here, so the refusal can only come from the lock.
    expect((await teacherSignIn(ours)).invalid).toMatch(LOCKED);

    const list = await page(cookie);
    expect(list.statusCode).toBe(200);
    expect(list.headers["cache-control"]).toBe("no-store");
    expect(list.body).toContain("1 account is locked now.");
    expect(list.body).toContain("<h3>Tim Teacher</h3>");
    expect(list.body).toContain("<dt>Account</dt><dd>Teacher</dd>");
    // Four wrong guesses leave the pupil off the list, and the other school's locked teacher must
    // not appear on it.
    expect(list.body).not.toContain("Pia Pupil");
    expect(list.body).not.toContain("Otto Other");
    // The hour of the lock ends in Kolkata's time, and the page says whose time it is.
    const end = new Date(lockedAt.getTime() + 60 * 60_000);
    const kolkata = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Kolkata",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    // If the page has no such entry this becomes an empty text, and the next expectation fails
    // with a readable comparison.
    const shown = /<dt>Locked until<\/dt><dd>([^<]*)<\/dd>/.exec(list.body)?.[1] ?? "";
    // The last five characters are the HH:MM. Two minutes are accepted because the lock may start
    // just after the noted time: noted at 10:00:59 UTC and begun at 10:01:00, it ends at 16:31 in
    // Kolkata, not 16:30.
    expect([kolkata.format(end), kolkata.format(end.getTime() + 60_000)]).toContain(shown.slice(-5));
    expect(list.body).toContain("Asia/Kolkata");

    const lifted = await ctx.post(`/admin/sign-in-locks/${ours.uids.teacher}/lift`, {}, { cookie });
    expect(lifted.statusCode).toBe(200);
    expect(lifted.body).toContain(escapeHtml(LOCK_MESSAGES.lifted("Tim Teacher")));
    expect(lifted.body).toContain("No account is locked now.");
    expect(await teacherSignIn(ours)).toMatchObject({ success: 1, name: "Tim Teacher" });

    // Nothing to lift any more; nor on the account one wrong password short of a lock.
    for (const uid of [ours.uids.teacher, ours.uids.pupil]) {
      // The teacher's lock was lifted above and the pupil never had one; both answer 409, as the
      // accounts exist but are not locked.
      const again = await ctx.post(`/admin/sign-in-locks/${uid}/lift`, {}, { cookie });
      expect(again.statusCode).toBe(409);
    }
    // Not an account with a login of this school: no such account.
    for (const path of [`${ours.uids.noLogin}`, "0", "abc"]) {
      const missing = await ctx.post(`/admin/sign-in-locks/${path}/lift`, {}, { cookie });
      // The path is compared along with the status, so a failure shows which of the three it was.
      expect([path, missing.statusCode]).toEqual([path, 404]);
      expect(missing.body).toContain(escapeHtml(LOCK_MESSAGES.noSuchAccount));
    }
  });

  it("lifts no lock for another school's administrator, the school's other roles, a visitor or another site", async () => {
    const { ours, other, teacherSignIn } = await schools();
    const lift = `/admin/sign-in-locks/${ours.uids.teacher}/lift`;

    const foreignAdmin = await ctx.post(lift, {}, { cookie: other.cookies.admin });
    // For another school's administrator the account does not exist, hence 404 and not 403.
    expect(foreignAdmin.statusCode).toBe(404);
    const theirPage = await page(other.cookies.admin);
    expect(theirPage.body).toContain("<h3>Otto Other</h3>");
    expect(theirPage.body).not.toContain("Tim Teacher");

    // Each outsider is expected to get the same status for lifting as for reading the page.
    for (const [who, cookie, status] of panelOutsiders(ours.cookies)) {
      expect([who, (await ctx.post(lift, {}, { cookie })).statusCode]).toEqual([who, status]);
      expect([who, (await ctx.get("/admin/sign-in-locks", { cookie })).statusCode]).toEqual([who, status]);
    }
    // The cookie is the right administrator's, so only the foreign origin can cause this refusal.
    const elsewhere = await ctx.post(
      lift,
      {},
      { cookie: ours.cookies.admin, headers: { origin: "https://elsewhere.example" } },
    );
    expect(elsewhere.statusCode).toBe(403);

    // After all the refused attempts the lock must still hold, both at the sign-in and on the
    // page.
    expect((await teacherSignIn(ours)).invalid).toMatch(LOCKED);
    expect((await page(ours.cookies.admin)).body).toContain("<h3>Tim Teacher</h3>");
  });

  it("the admin commands list and lift the same locks, of the named school only", async () => {
    const { ours, other, teacherSignIn } = await schools();
    const run = adminLine(ctx);
    const listed = await run(`list-sign-in-locks --oid ${ours.oid}`);
    // Comparing the whole array also proves that there is one heading and one account, without the
    // pupil or the other school's teacher. The pattern takes a row such as "12  5 May 2025, 16:30
    // teacher  Tim Teacher".
    expect(listed.split("\n")).toEqual([
      expect.stringContaining("locked until (Asia/Kolkata)"),
      expect.stringMatching(
        new RegExp(`^${ours.uids.teacher} +\\d+ \\w+ \\d{4}, \\d\\d:\\d\\d +teacher +Tim Teacher$`),
      ),
    ]);
    // The user name is given in capitals on purpose: it has to find the account "teacher" all the
    // same.
    expect(await run(`lift-sign-in-lock --oid ${ours.oid} --username TEACHER`)).toBe(
      `uid ${ours.uids.teacher}: sign-in lock lifted`,
    );
    expect(await teacherSignIn(ours)).toMatchObject({ success: 1 });
    // The other school's teacher has the same user name and must stay locked.
    expect((await teacherSignIn(other)).invalid).toMatch(LOCKED);
    await expect(run(`lift-sign-in-lock --oid ${ours.oid} --username pupil`)).rejects.toThrow(
      LOCK_MESSAGES.notLocked("Pia Pupil"),
    );
    await expect(run(`lift-sign-in-lock --oid ${ours.oid} --username nobody`)).rejects.toThrow(
      `Organization ${ours.oid} has no user named "nobody".`,
    );
    // The pupil's four wrong guesses still do not count as a lock, so the list is empty now.
    expect(await run(`list-sign-in-locks --oid ${ours.oid}`)).toBe(
      `No account of organization ${ours.oid} is locked now.`,
    );
  });
});
