/*
 * Runs the administration panel's quiet-hours form against a database on each engine the helper
 * supplies, and reads the stored hours back after each post. The first test checks the default a
 * newly created school gets. The second goes through one school in order: the page shows the
 * stored hours, bad posts are refused, good posts are saved, and a teacher is turned away. Each
 * step relies on the hours the step before left stored.
 */
import { expect, it } from "vitest";
import { createOrganization } from "../organizations/repository.js";
import { readQuietHours, setQuietHours } from "../push/schoolQuietHours.js";
import { describeOnEngines } from "../testing/engines.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { escapeHtml } from "./html.js";

describeOnEngines("administration panel: the school's quiet hours", (ctx) => {
  it("gives a new school 21:00 to 07:00", async () => {
    await createOrganization(
      ctx.db,
      { oid: 4901, name: "New School", time_zone: "Europe/London" },
      new Date(),
    );
    expect(await readQuietHours(ctx.db, 4901)).toEqual({ from: "21:00", to: "07:00" });
  });

  it("shows and sets the hours, refusing a time that is not HH:MM and changing nothing then", async () => {
    const ours = await newTestSchool(ctx, EACH_ROLE);
    const other = await newTestSchool(ctx, EACH_ROLE);
    // Test schools start at 00:00 to 00:00, as the check on the other school below shows, so
    // distinct hours are set first.
    await setQuietHours(ctx.db, ours.oid, { from: "21:00", to: "07:00" });
    const cookie = ours.cookies.admin;
    const shown = await ctx.get("/admin/school", { cookie });
    expect(shown.body).toContain('<input id="quiet-from" name="from" type="time" value="21:00"');
    expect(shown.body).toContain('<input id="quiet-to" name="to" type="time" value="07:00"');

    // One malformed time, one hour out of range and one missing field. The valid half of each pair
    // must not be saved on its own.
    for (const [fields, control] of [
      [{ from: "9pm", to: "07:00" }, "quiet-from"],
      [{ from: "21:00", to: "24:00" }, "quiet-to"],
      [{ from: "21:00" }, "quiet-to"],
    ] as const) {
      const answer = await ctx.post("/admin/school/quiet-hours", fields, { cookie });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain("must be a time of day as HH:MM");
      // [^>]* keeps the match inside one tag, so the mark must sit on the refused control itself.
      expect(answer.body).toMatch(new RegExp(`<input id="${control}"[^>]* aria-invalid="true"`));
      expect(await readQuietHours(ctx.db, ours.oid)).toEqual({ from: "21:00", to: "07:00" });
    }

    // The first pair runs past midnight. The second has equal ends, which the answer calls none,
    // yet it is stored as typed and not cleared.
    for (const [fields, said] of [
      [{ from: "22:30", to: "06:15" }, "The quiet hours were saved: 22:30 to 06:15."],
      [{ from: "13:00", to: "13:00" }, "The quiet hours were saved: none"],
    ] as const) {
      const answer = await ctx.post("/admin/school/quiet-hours", fields, { cookie });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain(escapeHtml(said));
      expect(await readQuietHours(ctx.db, ours.oid)).toEqual(fields);
    }
    // Another school's hours are its own.
    expect(await readQuietHours(ctx.db, other.oid)).toEqual({ from: "00:00", to: "00:00" });
    const refusedVisitor = await ctx.post(
      "/admin/school/quiet-hours",
      { from: "01:00", to: "02:00" },
      {
        cookie: ours.cookies.teacher,
      },
    );
    // The hours are still the last pair saved above, so the refused post wrote nothing.
    expect(refusedVisitor.statusCode).toBe(403);
    expect(await readQuietHours(ctx.db, ours.oid)).toEqual({ from: "13:00", to: "13:00" });
  });
});
