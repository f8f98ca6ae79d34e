/*
 * Checks the class commands from two sides: refused lines through the parser alone, and whole
 * commands run against test schools. The second part is one story in which later steps rely on the
 * state that earlier ones left, so they cannot be reordered freely.
 */
import { describe, expect, it } from "vitest";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines } from "../testing/engines.js";
import { newTestSchool } from "../testing/school.js";
import { parseAdminArgs } from "./arguments.js";
import { AdminInputError } from "./commands.js";

describe("class command arguments", () => {
  // The 201 letters are one more than the longest name allowed.
  it.each([
    ["rename-class --oid 1 --class 2", "rename-class needs --name."],
    ["delete-class --oid 1 --class x", '--class must be a positive whole number, not "x".'],
    ["delete-class --oid 1 --class 2 --name A", "delete-class has no option --name."],
    [
      `rename-class --oid 1 --class 2 --name ${"n".repeat(201)}`,
      "--name can be at most 200 characters long.",
    ],
  ])("%s", (line, message) => {
    expect(parseAdminArgs(line.split(" "))).toEqual({ ok: false, message });
  });
});

describeOnEngines("class commands", (ctx) => {
  const run = adminLine(ctx);

  it("lists, renames and deletes only an empty class of the named school", async () => {
    const school = await newTestSchool(ctx, { families: { pupil: { name: "Pia", className: "Class 1" } } });
    const other = await newTestSchool(ctx, {});
    const full = school.classes["Class 1"];
    // The answer to add-class carries the new class_id as its second word.
    const emptyId = (await run(`add-class --oid ${school.oid} --name Spare`)).split(" ")[1];

    // Padding to 9 plus one space fills the ten columns that "class_id" and its two spaces take in
    // the header.
    expect(await run(`list-classes --oid ${school.oid}`)).toBe(
      [
        "class_id  students  name",
        `${String(full).padEnd(9)} 1         Class 1`,
        `${emptyId?.padEnd(9)} 0         Spare`,
      ].join("\n"),
    );
    // Spare is the name of the empty class added above, so this rename must fail.
    await expect(run(`rename-class --oid ${school.oid} --class ${full} --name Spare`)).rejects.toThrow(
      'has a class named "Spare" already',
    );
    // Given as an array because "Class One" holds a space and must stay one argument.
    expect(
      await run([
        "rename-class",
        "--oid",
        String(school.oid),
        "--class",
        String(full),
        "--name",
        "Class One",
      ]),
    ).toBe(`class_id ${full} renamed`);
    await expect(run(`delete-class --oid ${school.oid} --class ${full}`)).rejects.toThrow(
      "still has students",
    );
    // The class is empty, so the wrong school is what stops this; the next deletion succeeds and
    // shows that the class was still there.
    await expect(run(`delete-class --oid ${other.oid} --class ${emptyId}`)).rejects.toBeInstanceOf(
      AdminInputError,
    );
    expect(await run(`delete-class --oid ${school.oid} --class ${emptyId}`)).toBe(
      `class_id ${emptyId} deleted`,
    );
    expect(await run(`list-classes --oid ${school.oid}`)).toContain("Class One");
    expect(await run(`list-classes --oid ${other.oid}`)).toBe(`Organization ${other.oid} has no classes.`);
  });
});
