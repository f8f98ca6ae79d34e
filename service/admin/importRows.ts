import { STUDENT_UT_ID } from "../db/schema.js";
import { checkMember, MEMBER_MESSAGES } from "../members/rules.js";
import { REGISTRATION_MESSAGES } from "../registration/rules.js";
import { usernameKey } from "../users/repository.js";
import type { ColumnSpec, CsvRow } from "./importCsv.js";
import { checkStudentForm, STUDENT_MESSAGES, type StudentField } from "./studentsRules.js";

/**
 * What an import would do with each row of a file, decided from the rows and the school as it
 * stands: add a record, change one, leave one as it is, or refuse the row with its reasons. Pure:
 * the same rows and school give the same plan, so the preview and the confirmed write agree.
 */

export type StudentColumn = "class" | "name" | "roll_no" | "father_name" | "username";
export type StaffColumn = "type" | "designation" | "name" | "about" | "contact_no" | "listed" | "username";

/** The header names each column is taken under (in any case, spaces and punctuation left out). */
export const STUDENT_COLUMNS: readonly ColumnSpec<StudentColumn>[] = [
  { key: "class", headers: ["Class", "Class name"], required: true },
  { key: "name", headers: ["Name", "Student name", "Student"], required: true },
  { key: "roll_no", headers: ["Roll no.", "Roll number", "Roll"], required: true },
  { key: "father_name", headers: ["Father's name", "Father"], required: true },
  { key: "username", headers: ["User name", "Login"], required: false },
];

export const STAFF_COLUMNS: readonly ColumnSpec<StaffColumn>[] = [
  { key: "type", headers: ["User type", "Type", "Staff type"], required: true },
  { key: "designation", headers: ["Designation"], required: false },
  { key: "name", headers: ["Name"], required: true },
  { key: "about", headers: ["About"], required: false },
  { key: "contact_no", headers: ["Contact number", "Contact no.", "Contact", "Phone"], required: false },
  {
    key: "listed",
    headers: ["Shown on the members' page", "Show on member listing", "Shown", "Listed"],
    required: false,
  },
  { key: "username", headers: ["User name", "Login"], required: false },
];

export type RowAction = "add" | "change" | "same" | "refuse";

export interface PlannedRow<R> {
  line: number;
  /** The row's name as written, to tell the row in the preview. */
  name: string;
  action: RowAction;
  /** Why the row is refused; empty otherwise. */
  reasons: string[];
  /** What is written: the new or changed record (null for a refused row). */
  record: R | null;
  /** The matched record's uid, for a change or an unchanged row. */
  uid: number | null;
  /** The fields a change changes, by their labels. */
  changes: string[];
}

/** A row that is refused for these reasons: nothing of it is written. */
function refusedRow<R>(line: number, name: string, reasons: string[]): PlannedRow<R> {
  return { line, name, action: "refuse", reasons, record: null, uid: null, changes: [] };
}

export interface ImportPlan<R> {
  rows: PlannedRow<R>[];
  counts: Record<RowAction, number>;
}

export const IMPORT_MESSAGES = {
  classUnknown: (name: string) => `The school has no class named “${name}”.`,
  rollTwiceInFile: (line: number) => `This roll no. of this class is on line ${line} too.`,
  rollTwiceInSchool:
    "Two students of this class have this roll no. already: correct them on the students page first.",
  usernameTwiceInFile: (line: number) => `This username is on line ${line} too.`,
  unnamedTwiceInFile: (line: number) =>
    `A member of this name and type without a username is on line ${line} too.`,
  usernameTaken: STUDENT_MESSAGES.usernameTaken,
  usernameKept: (stored: string) =>
    `The student has the username “${stored}”: an import does not change usernames.`,
  noLoginKept: "The student has no login: an import does not give one to a student who is there already.",
  typeUnknown: (name: string) => `The school has no staff type named “${name}”.`,
  typeKept: (name: string) =>
    `The member is of the type “${name}”: an import does not change a member's type.`,
  listedUnknown: "“Shown on the members' page” must be yes or no.",
  nameAmbiguous:
    "The school has more than one member of this name and type without a username: give the row the member's username.",
} as const;

function countsOf(rows: readonly PlannedRow<unknown>[]): Record<RowAction, number> {
  const counts: Record<RowAction, number> = { add: 0, change: 0, same: 0, refuse: 0 };
  for (const row of rows) counts[row.action] += 1;
  return { ...counts };
}

/** A key to compare names and roll numbers by: trimmed, in any case. */
const looseKey = (text: string): string => text.trim().normalize("NFC").toLowerCase();

/** The longest user name a login may have (the forms' limit). */
const USERNAME_MAX = 100;

/**
 * A user name made from a name: lower case, its words joined by dots ("Asha Rao" → "asha.rao"),
 * "student" when no letter or digit is left; then a number is added from 2 on until `taken` says
 * the name is free.
 */
export function madeUsername(name: string, taken: (key: string) => boolean, fallback = "student"): string {
  const base =
    name
      .normalize("NFC")
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\p{M}]+/gu, ".")
      .replace(/^\.+|\.+$/g, "")
      .slice(0, USERNAME_MAX - 6) || fallback;
  if (!taken(usernameKey(base))) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}${n}`;
    if (!taken(usernameKey(candidate))) return candidate;
  }
}

// Students ------------------------------------------------------------------------------------

export interface SchoolClassName {
  class_id: number;
  name: string;
}

export interface ExistingStudent {
  uid: number;
  class_id: number | null;
  roll_no: string;
  name: string;
  father_name: string;
  username: string | null;
}

/** The school as a students import reads it. */
export interface StudentSchool {
  classes: readonly SchoolClassName[];
  students: readonly ExistingStudent[];
  /** The user name keys of every account of the school, staff and students. */
  usernames: ReadonlySet<string>;
}

export interface StudentRecord {
  class_id: number;
  class_name: string;
  name: string;
  roll_no: string;
  father_name: string;
  /** The new account's user name (given or made); the stored one for a change. */
  username: string;
}

const STUDENT_LABELS: Record<StudentField, string> = {
  name: "name",
  roll_no: "roll no.",
  father_name: "father's name",
  class_id: "class",
  username: "username",
  password: "password",
};

/** The student form's rule texts, with the generic length text naming its field. */
function studentReasons(errors: Partial<Record<StudentField, string>>): string[] {
  return Object.entries(errors).map(([field, text]) =>
    text === REGISTRATION_MESSAGES.tooLong
      ? `The ${STUDENT_LABELS[field as StudentField]} can be at most 200 characters long.`
      : (text ?? ""),
  );
}

/**
 * Plans a students import: a student is matched by class and roll no. `withLogins` false (the new
 * families get registration tokens and choose their own login): the user name column is left out
 * and new students get no login.
 */
export function planStudents(
  fileRows: readonly CsvRow<StudentColumn>[],
  school: StudentSchool,
  withLogins = true,
): ImportPlan<StudentRecord> {
  const rows = withLogins
    ? fileRows
    : fileRows.map((row) => ({ ...row, values: { ...row.values, username: "" } }));
  const classes = new Map(school.classes.map((c) => [looseKey(c.name), c]));
  const byPlace = new Map<string, ExistingStudent[]>();
  for (const student of school.students) {
    if (student.class_id === null) continue;
    const key = `${student.class_id}\u0000${looseKey(student.roll_no)}`;
    byPlace.set(key, [...(byPlace.get(key) ?? []), student]);
  }
  // Every user name the file gives, so that a made one never takes a name a later row gives.
  const given = new Map<string, number>();
  for (const row of rows) {
    const key = usernameKey(row.values.username);
    if (key !== "" && !given.has(key)) given.set(key, row.line);
  }
  const made = new Set<string>();
  const placesInFile = new Map<string, number>();

  const planned = rows.map((row): PlannedRow<StudentRecord> => {
    const v = row.values;
    const reasons: string[] = [];
    const refuse = (): PlannedRow<StudentRecord> => refusedRow(row.line, v.name, reasons);
    const schoolClass = v.class === "" ? undefined : classes.get(looseKey(v.class));
    if (v.class !== "" && schoolClass === undefined) reasons.push(IMPORT_MESSAGES.classUnknown(v.class));
    const errors = checkStudentForm(
      {
        name: v.name,
        roll_no: v.roll_no,
        father_name: v.father_name,
        class_id: v.class === "" ? null : (schoolClass?.class_id ?? 0),
        // An empty user name is made below; a made one always passes the rule.
        username: v.username === "" ? "made" : v.username,
        password: "",
      },
      true,
    );
    reasons.push(...studentReasons(errors));
    if (schoolClass === undefined || errors.roll_no !== undefined) return refuse();

    const place = `${schoolClass.class_id}\u0000${looseKey(v.roll_no)}`;
    const firstLine = placesInFile.get(place);
    if (firstLine !== undefined) reasons.push(IMPORT_MESSAGES.rollTwiceInFile(firstLine));
    else placesInFile.set(place, row.line);
    const usernameLine = given.get(usernameKey(v.username));
    if (v.username !== "" && usernameLine !== undefined && usernameLine !== row.line) {
      reasons.push(IMPORT_MESSAGES.usernameTwiceInFile(usernameLine));
    }
    const record = {
      class_id: schoolClass.class_id,
      class_name: schoolClass.name,
      name: v.name.trim(),
      roll_no: v.roll_no.trim(),
      father_name: v.father_name.trim(),
    };

    const matches = byPlace.get(place) ?? [];
    const current = matches[0];
    if (matches.length > 1) reasons.push(IMPORT_MESSAGES.rollTwiceInSchool);
    else if (current !== undefined) {
      if (v.username !== "" && current.username === null) reasons.push(IMPORT_MESSAGES.noLoginKept);
      else if (v.username !== "" && usernameKey(v.username) !== usernameKey(current.username ?? "")) {
        reasons.push(IMPORT_MESSAGES.usernameKept(current.username ?? ""));
      }
      if (reasons.length > 0) return refuse();
      const changes = [
        current.name !== record.name ? "name" : "",
        current.father_name !== record.father_name ? "father's name" : "",
        current.roll_no !== record.roll_no ? "roll no." : "",
      ].filter((change) => change !== "");
      return {
        line: row.line,
        name: v.name,
        action: changes.length === 0 ? "same" : "change",
        reasons,
        record: { ...record, username: current.username ?? "" },
        uid: current.uid,
        changes,
      };
    }
    if (v.username !== "" && school.usernames.has(usernameKey(v.username))) {
      reasons.push(IMPORT_MESSAGES.usernameTaken);
    }
    if (reasons.length > 0) return refuse();
    if (!withLogins) {
      return {
        line: row.line,
        name: v.name,
        action: "add",
        reasons,
        record: { ...record, username: "" },
        uid: null,
        changes: [],
      };
    }
    const username =
      v.username !== ""
        ? v.username
        : madeUsername(record.name, (key) => school.usernames.has(key) || given.has(key) || made.has(key));
    made.add(usernameKey(username));
    return {
      line: row.line,
      name: v.name,
      action: "add",
      reasons,
      record: { ...record, username },
      uid: null,
      changes: [],
    };
  });
  return { rows: planned, counts: countsOf(planned) };
}

// Staff ----------------------------------------------------------------------------------------

export interface ExistingMember {
  uid: number;
  ut_id: number;
  name: string;
  designation: string;
  about: string;
  contact_no: string;
  is_show_on_member_listing: number;
  username: string | null;
}

/** The school as a staff import reads it. */
export interface StaffSchool {
  /** The school's own staff types (never the built-in Student type). */
  types: readonly { ut_id: number; name: string }[];
  members: readonly ExistingMember[];
  /** The user name keys of every account of the school, staff and students. */
  usernames: ReadonlySet<string>;
}

export interface StaffRecord {
  ut_id: number;
  type_name: string;
  designation: string;
  name: string;
  about: string;
  contact_no: string;
  listed: boolean;
  /** "" for a member without a login. */
  username: string;
}

const LISTED_WORDS: Readonly<Record<string, boolean>> = {
  "": true,
  yes: true,
  y: true,
  "1": true,
  true: true,
  shown: true,
  no: false,
  n: false,
  "0": false,
  false: false,
  hidden: false,
};

/** Plans a staff import: a member is matched by user name, one without a login by name and type. */
export function planStaff(
  rows: readonly CsvRow<StaffColumn>[],
  school: StaffSchool,
): ImportPlan<StaffRecord> {
  const types = new Map(
    school.types.filter((t) => t.ut_id !== STUDENT_UT_ID).map((t) => [looseKey(t.name), t]),
  );
  const typeName = new Map(school.types.map((t) => [t.ut_id, t.name]));
  const byUsername = new Map(
    school.members.flatMap((m) => (m.username === null ? [] : [[usernameKey(m.username), m] as const])),
  );
  const usernamesInFile = new Map<string, number>();
  const unnamedInFile = new Map<string, number>();

  const planned = rows.map((row): PlannedRow<StaffRecord> => {
    const v = row.values;
    const reasons: string[] = [];
    const refuse = (): PlannedRow<StaffRecord> => refusedRow(row.line, v.name, reasons);
    const type = v.type === "" ? undefined : types.get(looseKey(v.type));
    if (v.type === "") reasons.push(MEMBER_MESSAGES.typeRequired);
    else if (type === undefined) reasons.push(IMPORT_MESSAGES.typeUnknown(v.type));
    const listed = LISTED_WORDS[v.listed.toLowerCase()];
    if (listed === undefined) reasons.push(IMPORT_MESSAGES.listedUnknown);
    const errors = checkMember({
      ut_id: type?.ut_id ?? null,
      designation: v.designation,
      name: v.name,
      about: v.about,
      contact_no: v.contact_no,
      photo: "",
      is_show_on_member_listing: listed ?? true,
      username: v.username,
      password: "",
    });
    reasons.push(...Object.values(errors).filter((text): text is string => text !== undefined));
    if (type === undefined || listed === undefined || reasons.length > 0) return refuse();

    const record: StaffRecord = {
      ut_id: type.ut_id,
      type_name: type.name,
      designation: v.designation.trim(),
      name: v.name.trim(),
      about: v.about,
      contact_no: v.contact_no.trim(),
      listed,
      username: v.username,
    };
    let current: ExistingMember | undefined;
    if (v.username !== "") {
      const key = usernameKey(v.username);
      const firstLine = usernamesInFile.get(key);
      if (firstLine !== undefined) reasons.push(IMPORT_MESSAGES.usernameTwiceInFile(firstLine));
      else usernamesInFile.set(key, row.line);
      current = byUsername.get(key);
      // The name is a student's (or otherwise not a member's): taken.
      if (current === undefined && school.usernames.has(key)) reasons.push(MEMBER_MESSAGES.usernameTaken);
    } else {
      const key = `${type.ut_id}\u0000${looseKey(record.name)}`;
      const firstLine = unnamedInFile.get(key);
      if (firstLine !== undefined) reasons.push(IMPORT_MESSAGES.unnamedTwiceInFile(firstLine));
      else unnamedInFile.set(key, row.line);
      const matches = school.members.filter(
        (m) => m.username === null && m.ut_id === type.ut_id && looseKey(m.name) === looseKey(record.name),
      );
      if (matches.length > 1) reasons.push(IMPORT_MESSAGES.nameAmbiguous);
      current = matches[0];
    }
    if (current !== undefined && current.ut_id !== type.ut_id) {
      reasons.push(IMPORT_MESSAGES.typeKept(typeName.get(current.ut_id) ?? String(current.ut_id)));
    }
    if (reasons.length > 0) return refuse();
    if (current === undefined) {
      return { line: row.line, name: v.name, action: "add", reasons, record, uid: null, changes: [] };
    }
    const changes = [
      current.name !== record.name ? "name" : "",
      current.designation !== record.designation ? "designation" : "",
      current.about !== record.about ? "about" : "",
      current.contact_no !== record.contact_no ? "contact number" : "",
      (current.is_show_on_member_listing === 1) !== record.listed ? "shown on the members' page" : "",
    ].filter((change) => change !== "");
    return {
      line: row.line,
      name: v.name,
      action: changes.length === 0 ? "same" : "change",
      reasons,
      record: { ...record, username: current.username ?? "" },
      uid: current.uid,
      changes,
    };
  });
  return { rows: planned, counts: countsOf(planned) };
}

/** True when the plan can be written: no row refused. */
export const isWritable = (plan: ImportPlan<unknown>): boolean => plan.counts.refuse === 0;

/** A count and its noun, for the preview's and the command's summary lines. */
export const counted = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;
