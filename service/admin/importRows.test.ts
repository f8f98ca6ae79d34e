/*
 * Tests the planning of imports on two small schools held in memory: rows and a school go in, and
 * the planned action, reasons, changes and matched `uid` are compared. No database is involved,
 * because the planners take the school's records as plain data. The fixtures are shared between
 * tests, so a planner that altered its input could upset later ones. The row helpers fill in valid
 * defaults, so a case states just the values it is about.
 */
import { describe, expect, it } from "vitest";
import { MEMBER_MESSAGES } from "../members/rules.js";
import type { CsvRow } from "./importCsv.js";
import {
  IMPORT_MESSAGES,
  madeUsername,
  planStaff,
  planStudents,
  type StaffColumn,
  type StaffSchool,
  type StudentColumn,
  type StudentSchool,
} from "./importRows.js";

/**
 * Two students share roll no. 5 in 7B, so a row for it has no single match. "ben.bell" and "head"
 * are taken usernames that belong to none of the listed students.
 */
const school: StudentSchool = {
  classes: [
    { class_id: 1, name: "7A" },
    { class_id: 2, name: "7B" },
  ],
  students: [
    { uid: 10, class_id: 1, roll_no: "1", name: "Asha Rao", father_name: "Ravi Rao", username: "asha" },
    { uid: 11, class_id: 2, roll_no: "5", name: "Twin One", father_name: "T", username: "twin1" },
    { uid: 12, class_id: 2, roll_no: "5", name: "Twin Two", father_name: "T", username: "twin2" },
  ],
  usernames: new Set(["asha", "twin1", "twin2", "ben.bell", "head"]),
};

type StudentValues = Partial<Record<StudentColumn, string>>;
const studentRows = (...rows: StudentValues[]): CsvRow<StudentColumn>[] =>
  rows.map((values, index) => ({
    line: index + 2,
    values: { class: "7A", name: "Ben Bell", roll_no: "2", father_name: "Bob", username: "", ...values },
  }));

describe("planning a students import", () => {
  // Each case breaks one rule on an otherwise valid row, apart from the one that lacks both names
  // and must give both reasons in order. The long texts are one character over the limits of 200
  // and 100. "HEAD" and "7b" show that usernames and classes are compared without regard to case,
  // and a father's name of one space counts as empty.
  it.each<[string, StudentValues[], string[]]>([
    ["a class the school does not have", [{ class: "9Z" }], [IMPORT_MESSAGES.classUnknown("9Z")]],
    ["no class", [{ class: "" }], ["Please choose the student's class."]],
    [
      "no name and no father's name",
      [{ name: "", father_name: " " }],
      ["Please enter the student's name.", "Please enter the father's name."],
    ],
    ["a name too long", [{ name: "n".repeat(201) }], ["The name can be at most 200 characters long."]],
    [
      "a username too long",
      [{ username: "u".repeat(101) }],
      ["The username can be at most 100 characters long."],
    ],
    ["a username with a space", [{ username: "ben bell" }], ["A username cannot contain spaces."]],
    [
      "a username taken by another account, in any case",
      [{ username: "HEAD" }],
      [IMPORT_MESSAGES.usernameTaken],
    ],
    [
      "a roll no. that two students of the class have",
      [{ class: "7b", roll_no: "5" }],
      [IMPORT_MESSAGES.rollTwiceInSchool],
    ],
    [
      "another username for a student who is there",
      [{ roll_no: "1", name: "Asha Rao", username: "asha2" }],
      [IMPORT_MESSAGES.usernameKept("asha")],
    ],
  ])("refuses %s", (_name, rows, reasons) => {
    const plan = planStudents(studentRows(...rows), school);
    expect(plan.rows.map((row) => [row.action, row.reasons])).toEqual([["refuse", reasons]]);
  });

  it("refuses a roll no. of a class and a username twice in the file, naming the first line", () => {
    const plan = planStudents(
      studentRows(
        { roll_no: "3", username: "cy" },
        { roll_no: " 3 ", name: "Other" },
        { roll_no: "4", username: "CY" },
      ),
      school,
    );
    expect(plan.rows.map((row) => [row.line, row.action, row.reasons])).toEqual([
      [2, "add", []],
      [3, "refuse", [IMPORT_MESSAGES.rollTwiceInFile(2)]],
      [4, "refuse", [IMPORT_MESSAGES.usernameTwiceInFile(2)]],
    ]);
  });

  it("adds, changes and leaves students by class and roll no., making free usernames from the names", () => {
    // Usernames written in the file must be reserved before any are made. "ben.bell" is taken in
    // the school, so the third row gets "ben.bell2"; the fourth skips "ben.bell3", which the last
    // row claims, and gets "ben.bell4".
    const plan = planStudents(
      studentRows(
        { roll_no: "1", name: "Asha Rao", father_name: "Ravi Rao" },
        { class: "7a", roll_no: "1", name: "Asha R. Rao", father_name: "Ravi Rao", username: "ASHA" },
        { roll_no: "2" },
        { roll_no: "3", name: "Ben  Bell" },
        { roll_no: "4", username: "ben.bell3" },
      ),
      school,
    );
    expect(plan.rows.map((row) => [row.action, row.uid, row.record?.username, row.changes])).toEqual([
      ["same", 10, "asha", []],
      // Class and roll no. twice in the file as the same student: the second row is refused.
      ["refuse", null, undefined, []],
      // "ben.bell" is taken in the school, "ben.bell3" is given by a later row.
      ["add", null, "ben.bell2", []],
      ["add", null, "ben.bell4", []],
      ["add", null, "ben.bell3", []],
    ]);
    // The counts add up to the five rows: 3 added, 1 unchanged, 1 refused.
    expect(plan.counts).toEqual({ add: 3, change: 0, same: 1, refuse: 1 });
    // The change needs a plan of its own, since in the file above that row is refused as a repeat.
    // The empty username is not a change: the student keeps "asha".
    const changed = planStudents(
      studentRows({ roll_no: "1", name: "Asha R. Rao", father_name: "Ravi Rao" }),
      school,
    );
    expect(changed.rows.map((row) => [row.action, row.changes])).toEqual([["change", ["name"]]]);
  });

  it("leaves the username column out for registration tokens: the new students get no login", () => {
    // The last argument, `false`, turns usernames off. The taken name "head" is then no reason to
    // refuse, the new student's username is empty, and "x" neither replaces nor conflicts with the
    // existing "asha".
    const plan = planStudents(
      studentRows(
        { username: "head" },
        { roll_no: "1", name: "Asha Rao", father_name: "Ravi Rao", username: "x" },
      ),
      school,
      false,
    );
    expect(plan.rows.map((row) => [row.action, row.record?.username])).toEqual([
      ["add", ""],
      ["same", "asha"],
    ]);
  });

  it.each([
    ["Asha Rao", "asha.rao"],
    ["  Émile   O'Brien-Smith ", "émile.o.brien.smith"],
    ["!!!", "student"],
    ["दीपा", "दीपा"],
  ])("makes the username of %j %j", (name, username) => {
    // The callback reports every name as free, so no number is added. Runs of spaces and
    // punctuation become one dot, letters of other scripts stay, and a name with nothing usable
    // left gives "student".
    expect(madeUsername(name, () => false)).toBe(username);
  });
});

/**
 * Cook has no username and can be matched only by name and type. "asha" is taken but belongs to no
 * listed member, which serves the case of a student's username.
 */
const staffSchool: StaffSchool = {
  types: [
    { ut_id: 20, name: "Teacher" },
    { ut_id: 21, name: "Office" },
  ],
  members: [
    {
      uid: 30,
      ut_id: 20,
      name: "Tara",
      designation: "Maths",
      about: "",
      contact_no: "1",
      is_show_on_member_listing: 1,
      username: "tara",
    },
    {
      uid: 31,
      ut_id: 21,
      name: "Cook",
      designation: "",
      about: "",
      contact_no: "",
      is_show_on_member_listing: 0,
      username: null,
    },
  ],
  usernames: new Set(["tara", "asha"]),
};

type StaffValues = Partial<Record<StaffColumn, string>>;
const staffRows = (...rows: StaffValues[]): CsvRow<StaffColumn>[] =>
  rows.map((values, index) => ({
    line: index + 2,
    values: {
      type: "Teacher",
      designation: "",
      name: "Sam",
      about: "",
      contact_no: "",
      listed: "",
      username: "",
      ...values,
    },
  }));

describe("planning a staff import", () => {
  // The last case is matched to Tara by username, so its other type counts as an attempt to change
  // the type and not as a new member.
  it.each<[string, StaffValues, string[]]>([
    ["no type", { type: "" }, [MEMBER_MESSAGES.typeRequired]],
    ["a type the school does not have", { type: "Student" }, [IMPORT_MESSAGES.typeUnknown("Student")]],
    ["a listing that is neither yes nor no", { listed: "maybe" }, [IMPORT_MESSAGES.listedUnknown]],
    ["a contact number too long", { contact_no: "5".repeat(51) }, [MEMBER_MESSAGES.contactTooLong]],
    ["a text about them too long", { about: "a".repeat(5001) }, [MEMBER_MESSAGES.aboutTooLong]],
    ["a username of a student", { username: "Asha" }, [MEMBER_MESSAGES.usernameTaken]],
    [
      "another type for a member who is there",
      { type: "Office", username: "tara", name: "Tara" },
      [IMPORT_MESSAGES.typeKept("Teacher")],
    ],
  ])("refuses %s", (_name, values, reasons) => {
    expect(planStaff(staffRows(values), staffSchool).rows.map((row) => [row.action, row.reasons])).toEqual([
      ["refuse", reasons],
    ]);
  });

  it("matches by username, or by name and type without one, and changes only what differs", () => {
    const plan = planStaff(
      staffRows(
        { name: "Tara", designation: "Maths", contact_no: "1", listed: "Yes", username: "TARA" },
        { type: "office", name: "cook", listed: "no" },
        { type: "Office", name: "Cook", listed: "1", username: "" },
        { name: "Nia", username: "nia", listed: "0" },
        { name: "Nia Two", username: "NIA" },
      ),
      staffSchool,
    );
    expect(plan.rows.map((row) => [row.action, row.uid, row.changes, row.reasons])).toEqual([
      ["same", 30, [], []],
      ["change", 31, ["name"], []],
      ["refuse", null, [], [IMPORT_MESSAGES.unnamedTwiceInFile(3)]],
      ["add", null, [], []],
      ["refuse", null, [], [IMPORT_MESSAGES.usernameTwiceInFile(5)]],
    ]);
    // "0" is read as not listed, and the type name "Teacher" becomes its `ut_id`, 20.
    expect(plan.rows[3]?.record).toMatchObject({ ut_id: 20, listed: false, username: "nia" });
  });
});
