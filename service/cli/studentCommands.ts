/*
 * Defines the commands that list, add, edit and delete a school's students and reset their
 * passwords. Each `read` builds a typed command from the options, with null for optional ones left
 * out, and each `run` calls `requireSchool` first and then hands the work to the student
 * functions. Their refusals come back as values (null, or `ok: false` with errors), which are
 * turned into AdminInputError through `noStudent` and `problems`. A password made on the way
 * appears just in the returned text.
 */
import {
  addStudentWithLogin,
  deleteStudent,
  editStudent,
  resetStudentPassword,
  type StudentActionDeps,
} from "../admin/studentsActions.js";
import type { StudentErrors, StudentForm } from "../admin/studentsRules.js";
import { SessionStore } from "../auth/sessions.js";
import { findStudentAccount, listStudentAccounts } from "../users/studentAccounts.js";
import {
  AdminInputError,
  type CommandArea,
  type CommandDeps,
  FLAG,
  type OptionReader,
  requireSchool,
  VALUE,
} from "./commandArea.js";

/** Commands on students and their family accounts; the panel's students pages call the same functions. */
export type StudentCommand =
  | { command: "list-students"; oid: number; classId: number | null; search: string }
  | {
      command: "add-student";
      oid: number;
      name: string;
      rollNo: string;
      fatherName: string;
      classId: number;
      username: string;
      /** Read the password from standard input; otherwise one is made and printed once. */
      passwordStdin: boolean;
    }
  /** Changes the details given; the others keep their values. */
  | {
      command: "edit-student";
      oid: number;
      uid: number;
      /**
       * Null in this and the next three fields means that the option was not given.
       */
      name: string | null;
      rollNo: string | null;
      fatherName: string | null;
      classId: number | null;
    }
  /** A new random password, printed once; the account's sessions end. */
  | { command: "reset-password"; oid: number; uid: number }
  | { command: "delete-student"; oid: number; uid: number };

/** Largest id a record can have (a 32-bit column). */
const ID_MAX = 2147483647;

/**
 * Reports an id that a 32-bit column cannot hold before it gets to a query: 2147483647 passes,
 * 2147483648 is reported.
 */
function recordIdOption(options: OptionReader, name: string): number {
  const value = options.id(name);
  if (value > ID_MAX) options.problem(`--${name} must be at most ${ID_MAX}.`);
  return value;
}

/**
 * Asks `has` first because null must mean "not given". The edit fills nulls from the stored record
 * with `??`, which lets an empty string through as a new value.
 */
const given = (options: OptionReader, name: string): string | null =>
  options.has(name) ? options.optionalText(name) : null;

/** The form's problems as lines to print. */
function problems(errors: StudentErrors): AdminInputError {
  // The field names are dropped and only the messages kept, so two wrong fields give two lines.
  return new AdminInputError(Object.values(errors).join("\n"));
}

/**
 * Builds what the add, reset and delete actions need from the command's own dependencies. `now`
 * falls back to a function, not to a fixed date, so the time is taken when an action asks for it.
 */
function actionDeps({ db, passwords, now }: CommandDeps): StudentActionDeps {
  // This process keeps no session cache: ending sessions deletes their rows, and a running
  // service refuses them within SESSION_CACHE_SECONDS.
  return { db, passwords, sessions: new SessionStore(db, 1), now: now ?? (() => new Date()) };
}

/**
 * Makes the error without throwing it; callers write `throw noStudent(...)`, which also lets the
 * compiler see that the code after it has a student.
 */
const noStudent = (oid: number, uid: number) =>
  new AdminInputError(`Organization ${oid} has no student ${uid}.`);

export const studentCommands: CommandArea<StudentCommand> = {
  "list-students": {
    options: { oid: VALUE, class: VALUE, search: VALUE },
    usage: `  list-students --oid <number> [--class <class_id>] [--search <text>]
                                     uid, class, roll no., user name, name; --search: a part of the
                                     name, roll no. or user name, in any case`,
    read: (options) => ({
      command: "list-students",
      oid: options.id("oid"),
      classId: options.has("class") ? recordIdOption(options, "class") : null,
      search: options.optionalText("search"),
    }),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      const students = await listStudentAccounts(db, command.oid, {
        classId: command.classId,
        search: command.search,
      });
      // An empty list can also mean that --class or --search matched nobody, hence "no such
      // students".
      if (students.length === 0) return `Organization ${command.oid} has no such students.`;
      // The widths 9, 16, 9 and 16, each followed by a space, match the spacing of the heading, so
      // change them together. `padEnd` does not cut: a longer value pushes the rest of its row to
      // the right. An empty roll number shows as "-" like a missing one, because it uses `||`
      // where class and user name use `??`.
      return [
        "uid       class            roll no   user name        name",
        ...students.map(
          (s) =>
            `${String(s.uid).padEnd(9)} ${(s.class_name ?? "-").padEnd(16)} ${(s.roll_no || "-").padEnd(9)} ` +
            `${(s.username ?? "-").padEnd(16)} ${s.name}`,
        ),
      ].join("\n");
    },
  },

  "add-student": {
    options: {
      oid: VALUE,
      name: VALUE,
      "roll-no": VALUE,
      "father-name": VALUE,
      class: VALUE,
      username: VALUE,
      "password-stdin": FLAG,
    },
    usage: `  add-student  --oid <number> --name <text> --roll-no <text> --father-name <text>
               --class <class_id> --username <name> [--password-stdin]
                                     without --password-stdin a password is made and printed once`,
    // Only the wish to read a password is recorded here; the password itself is read in `run`, so
    // it is not part of the parsed command.
    read: (options) => ({
      command: "add-student",
      oid: options.id("oid"),
      name: options.text("name"),
      rollNo: options.text("roll-no"),
      fatherName: options.text("father-name"),
      classId: recordIdOption(options, "class"),
      username: options.text("username"),
      passwordStdin: options.has("password-stdin"),
    }),
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      // Read after the school check, so standard input is left alone when that check throws.
      // Without the flag the form carries an empty password.
      const password = command.passwordStdin ? await deps.readPassword() : "";
      const form: StudentForm = {
        name: command.name,
        roll_no: command.rollNo,
        father_name: command.fatherName,
        class_id: command.classId,
        username: command.username,
        password,
      };
      const added = await addStudentWithLogin(actionDeps(deps), command.oid, form);
      if (!added.ok) throw problems(added.errors);
      // Null means that no password was made, so just the uid is printed. Otherwise the password
      // has to be in this text, as no later command prints it.
      return added.madePassword === null
        ? `uid ${added.uid}`
        : `uid ${added.uid}, password ${added.madePassword} (shown only now)`;
    },
  },

  "edit-student": {
    options: { oid: VALUE, uid: VALUE, name: VALUE, "roll-no": VALUE, "father-name": VALUE, class: VALUE },
    usage: `  edit-student --oid <number> --uid <uid> [--name <text>] [--roll-no <text>] [--father-name <text>]
               [--class <class_id>]  changes only the details given`,
    read(options) {
      const edit = {
        command: "edit-student" as const,
        oid: options.id("oid"),
        uid: recordIdOption(options, "uid"),
        name: given(options, "name"),
        rollNo: given(options, "roll-no"),
        fatherName: given(options, "father-name"),
        classId: options.has("class") ? recordIdOption(options, "class") : null,
      };
      // Compared with null and not by truthiness, so an option given with an empty text still
      // counts as a change. With --oid and --uid alone there is nothing to save.
      if (edit.name === null && edit.rollNo === null && edit.fatherName === null && edit.classId === null) {
        options.problem("edit-student needs at least one of --name, --roll-no, --father-name, --class.");
      }
      return edit;
    },
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      // `editStudent` takes a whole form, so the stored values are loaded to fill the gaps. With
      // only --roll-no 12, the form gets roll_no "12" and the current name, father's name and
      // class.
      const current = await findStudentAccount(deps.db, command.oid, command.uid);
      if (current === null) throw noStudent(command.oid, command.uid);
      const edited = await editStudent(deps, command.oid, command.uid, {
        name: command.name ?? current.name,
        roll_no: command.rollNo ?? current.roll_no,
        father_name: command.fatherName ?? current.father_name,
        class_id: command.classId ?? current.class_id,
        username: "",
        password: "",
      });
      // The account can disappear between the lookup above and the save; `missing` then gives the
      // same message as a failed lookup.
      if (!edited.ok) throw edited.missing ? noStudent(command.oid, command.uid) : problems(edited.errors);
      return `uid ${command.uid} saved`;
    },
  },

  "reset-password": {
    options: { oid: VALUE, uid: VALUE },
    usage:
      "  reset-password --oid <number> --uid <uid>   prints a new random password once; the sessions end",
    read: (options) => ({
      command: "reset-password",
      oid: options.id("oid"),
      uid: recordIdOption(options, "uid"),
    }),
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      const password = await resetStudentPassword(actionDeps(deps), command.oid, command.uid);
      // Null stands for a student not found in this school; it must be caught before the text
      // below is built, which would otherwise print "null" as the password.
      if (password === null) throw noStudent(command.oid, command.uid);
      return `uid ${command.uid}: new password ${password} (shown only now; the account's sessions ended)`;
    },
  },

  "delete-student": {
    options: { oid: VALUE, uid: VALUE },
    usage: `  delete-student --oid <number> --uid <uid>   erases the account, its complaints, its replies and the
                                     conversations only it took part in`,
    read: (options) => ({
      command: "delete-student",
      oid: options.id("oid"),
      uid: recordIdOption(options, "uid"),
    }),
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      // Takes the database and the session store as separate arguments, so `actionDeps` is used
      // here for its session store alone.
      const deleted = await deleteStudent(deps.db, actionDeps(deps).sessions, command.oid, command.uid);
      if (deleted === null) throw noStudent(command.oid, command.uid);
      // The counts come from the deletion itself and are the caller's only account of what went
      // with the student.
      return (
        `uid ${command.uid} deleted: ${deleted.threads} conversations only it took part in, ` +
        `${deleted.replies} replies elsewhere, ${deleted.complaints} complaints, ` +
        `${deleted.devices} push registrations, ${deleted.sessions} sessions`
      );
    },
  },
};
