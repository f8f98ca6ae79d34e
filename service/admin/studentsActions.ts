import type { Kysely } from "kysely";
import type { PasswordHasher } from "../auth/passwords.js";
import type { Database } from "../db/schema.js";
import {
  addStudentAccount,
  type SessionEnder,
  setStudentPassword,
  updateStudentAccount,
} from "../users/studentAccounts.js";
import {
  checkStudentForm,
  newPassword,
  STUDENT_MESSAGES,
  type StudentErrors,
  type StudentForm,
} from "./studentsRules.js";

export { deleteStudent, type StudentDeleted } from "./studentDeletion.js";

/**
 * What the administrators do with family accounts, for the panel's pages and the admin
 * commands alike: the checks, the password made when none is typed, the writes.
 */
export interface StudentActionDeps {
  db: Kysely<Database>;
  passwords: PasswordHasher;
  sessions: SessionEnder;
  now: () => Date;
}

export type StudentAdded =
  { ok: true; uid: number; madePassword: string | null } | { ok: false; errors: StudentErrors };

/** Adds a family account with its login; a password left empty is made here and answered once. */
export async function addStudentWithLogin(
  deps: StudentActionDeps,
  oid: number,
  form: StudentForm,
): Promise<StudentAdded> {
  const errors = checkStudentForm(form, true);
  if (Object.keys(errors).length > 0 || form.class_id === null) return { ok: false, errors };
  const madePassword = form.password === "" ? newPassword() : null;
  const passwordHash = await deps.passwords.hash(madePassword ?? form.password);
  const added = await addStudentAccount(
    deps.db,
    {
      oid,
      class_id: form.class_id,
      name: form.name.trim(),
      roll_no: form.roll_no.trim(),
      father_name: form.father_name.trim(),
      username: form.username.trim(),
      passwordHash,
    },
    deps.now(),
  );
  if (!added.ok) {
    return {
      ok: false,
      errors:
        added.problem === "no such class"
          ? { class_id: STUDENT_MESSAGES.classUnknown }
          : { username: STUDENT_MESSAGES.usernameTaken },
    };
  }
  return { ok: true, uid: added.uid, madePassword };
}

export type StudentEdited = { ok: true } | { ok: false; missing: boolean; errors: StudentErrors };

/** Saves a family account's name, roll number, father's name and class. */
export async function editStudent(
  deps: Pick<StudentActionDeps, "db">,
  oid: number,
  uid: number,
  form: StudentForm,
): Promise<StudentEdited> {
  const errors = checkStudentForm(form, false);
  if (Object.keys(errors).length > 0 || form.class_id === null) return { ok: false, missing: false, errors };
  const outcome = await updateStudentAccount(deps.db, oid, uid, {
    name: form.name.trim(),
    roll_no: form.roll_no.trim(),
    father_name: form.father_name.trim(),
    class_id: form.class_id,
  });
  if (outcome === "saved") return { ok: true };
  if (outcome === "no such class")
    return { ok: false, missing: false, errors: { class_id: STUDENT_MESSAGES.classUnknown } };
  return { ok: false, missing: true, errors: {} };
}

/**
 * Gives a family account a new random password and ends its sessions; the password is answered
 * to be shown once and is kept only as its hash. Null when the school has no such student.
 */
export async function resetStudentPassword(
  deps: StudentActionDeps,
  oid: number,
  uid: number,
): Promise<string | null> {
  const password = newPassword();
  const changed = await setStudentPassword(
    deps.db,
    deps.sessions,
    oid,
    uid,
    await deps.passwords.hash(password),
  );
  return changed ? password : null;
}
