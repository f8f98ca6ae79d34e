/*
 * Tests the quiet hours commands in two steps. Bad command lines go to the parser alone and must
 * be refused with a message. Good lines then run from end to end on a test school, so parsing,
 * storing and printing are checked together.
 */
import { expect, it } from "vitest";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines } from "../testing/engines.js";
import { newTestSchool } from "../testing/school.js";
import { parseAdminArgs } from "./arguments.js";

// A string message only has to occur in the refusal, while the patterns pick out which of the two
// times was wrong.
it.each([
  ["set-quiet-hours --oid 1 --from 21:00", "set-quiet-hours needs --to."],
  [
    "set-quiet-hours --oid 1 --from 9pm --to 07:00",
    /start of the quiet hours must be a time of day as HH:MM/,
  ],
  ["set-quiet-hours --oid 1 --from 21:00 --to 7", /end of the quiet hours must be a time of day as HH:MM/],
])("refuses %s", (line, message) => {
  const parsed = parseAdminArgs(line.split(" "));
  expect(parsed.ok).toBe(false);
  // The check on ok narrows the type, as only a refused result has a message.
  if (!parsed.ok) expect(parsed.message).toMatch(message);
});

describeOnEngines("quiet hours commands", (ctx) => {
  const run = adminLine(ctx);

  it("sets and shows a school's quiet hours, and refuses a school that does not exist", async () => {
    const school = await newTestSchool(ctx, {});
    expect(await run(`set-quiet-hours --oid ${school.oid} --from 22:00 --to 06:30`)).toBe(
      `oid ${school.oid}: quiet hours 22:00 to 06:30 (Europe/London)`,
    );
    expect(await run(`show-quiet-hours --oid ${school.oid}`)).toBe(
      `oid ${school.oid}: quiet hours 22:00 to 06:30 (Europe/London)`,
    );
    // Equal start and end times are accepted and mean that there are no quiet hours, so this also
    // clears the 22:00 to 06:30 set above.
    expect(await run(`set-quiet-hours --oid ${school.oid} --from 22:00 --to 22:00`)).toContain(
      "quiet hours none",
    );
    await expect(run("show-quiet-hours --oid 999999")).rejects.toThrow("There is no organization 999999");
  });
});
