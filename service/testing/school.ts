import { addClass } from "../classes/repository.js";
import type { SessionRole } from "../db/schema.js";
import { createOrganization } from "../organizations/repository.js";
import { addStaff, addStudent, type NewStaff } from "../users/repository.js";
import { addUserType, ROLE_TYPE_NAMES } from "../users/userTypes.js";
import { DEMO_TEST_PASSWORD, type EngineContext } from "./engines.js";

/** A member of staff with a login: the role of their user type, their name, and more of their record. */
export type StaffAccount = { role: "admin" | "teacher"; name: string } & Omit<
  NewStaff,
  "oid" | "ut_id" | "name" | "username" | "passwordHash"
>;

/** A family account: the student's name and the name of their class. */
export interface FamilyAccount<ClassName extends string = string> {
  name: string;
  className: ClassName;
}

export interface SchoolSetup<
  Staff extends string,
  Family extends string,
  ClassName extends string,
  Session extends string,
> {
  /** Europe/London unless given. */
  timeZone?: string;
  /** The staff, by username. */
  staff?: Record<Staff, StaffAccount>;
  /** The family accounts, by username; each class is made when it is first named. */
  families?: Record<Family, FamilyAccount<ClassName>>;
  /** The sessions to open: a name for each, and the account and role it signs in with. */
  signIns?: Record<Session, readonly [NoInfer<Staff | Family>, SessionRole]>;
}

export interface TestSchool<
  Staff extends string,
  Family extends string,
  ClassName extends string,
  Session extends string,
> {
  oid: number;
  /** The school's user types Administrator and Teacher. */
  types: Record<"admin" | "teacher", number>;
  /** Class ids by name. */
  classes: Record<ClassName, number>;
  /** Account ids by username. */
  uids: Record<Staff | Family, number>;
  /** The session cookies of `signIns`. */
  cookies: Record<Session, string>;
  /** Signs in to this school (with the demo password unless given): the session cookie, or null. */
  signIn(username: string, role: SessionRole, password?: string): Promise<string | null>;
}

/** The usual school of a test: an administrator, a teacher and a family account, signed in in every role. */
export const EACH_ROLE = {
  staff: {
    admin: { role: "admin", name: "Ada Admin" },
    teacher: { role: "teacher", name: "Tim Teacher" },
  },
  families: { pupil: { name: "Pia Pupil", className: "Class 1" } },
  signIns: {
    admin: ["admin", "admin"],
    teacher: ["teacher", "teacher"],
    parents: ["pupil", "parents"],
    student: ["pupil", "student"],
  },
} as const;

let lastOid = 5000;

/**
 * A school of its own for one test, so that no test leans on another's data: the user types
 * Administrator and Teacher (in the order the staff first name them), the staff, the classes and
 * the family accounts it asks for, all with the demo password, and its sessions signed in.
 */
export async function newTestSchool<
  Staff extends string = never,
  Family extends string = never,
  ClassName extends string = never,
  Session extends string = never,
>(
  ctx: EngineContext,
  setup: SchoolSetup<Staff, Family, ClassName, Session>,
): Promise<TestSchool<Staff, Family, ClassName, Session>> {
  lastOid += 1;
  const oid = lastOid;
  const now = new Date();
  await createOrganization(
    ctx.db,
    { oid, name: `School ${oid}`, time_zone: setup.timeZone ?? "Europe/London" },
    now,
  );
  // Pushes reach its families at once whatever the hour the test runs at.
  await ctx.db
    .updateTable("organizations")
    .set({ quiet_from: "00:00", quiet_to: "00:00" })
    .where("oid", "=", oid)
    .execute();
  const passwordHash = await ctx.passwords.hash(DEMO_TEST_PASSWORD);
  const staff = Object.entries(setup.staff ?? {}) as Array<[Staff, StaffAccount]>;
  const families = Object.entries(setup.families ?? {}) as Array<[Family, FamilyAccount<ClassName>]>;

  const roles = [...new Set([...staff.map(([, account]) => account.role), "admin", "teacher"] as const)];
  const types = {} as Record<"admin" | "teacher", number>;
  for (const role of roles) types[role] = await addUserType(ctx.db, oid, ROLE_TYPE_NAMES[role], role);

  const uids = {} as Record<Staff | Family, number>;
  for (const [username, { role, ...record }] of staff) {
    uids[username] = await addStaff(
      ctx.db,
      { ...record, oid, ut_id: types[role], username, passwordHash },
      now,
    );
  }
  const classes = {} as Record<ClassName, number>;
  for (const [, { className }] of families) classes[className] ??= await addClass(ctx.db, oid, className);
  for (const [username, { name, className }] of families) {
    uids[username] = await addStudent(
      ctx.db,
      { oid, class_id: classes[className], name, username, passwordHash },
      now,
    );
  }

  const signIn = async (username: string, role: SessionRole, password?: string) =>
    (await ctx.login(username, role, { oid, ...(password === undefined ? {} : { password }) })).cookie;
  const cookies = {} as Record<Session, string>;
  for (const [session, [username, role]] of Object.entries(setup.signIns ?? {}) as Array<
    [Session, readonly [string, SessionRole]]
  >) {
    const { cookie, body } = await ctx.login(username, role, { oid });
    if (cookie === null) throw new Error(`${username} could not sign in as ${role}: ${JSON.stringify(body)}`);
    cookies[session] = cookie;
  }
  return { oid, types, classes, uids, cookies, signIn };
}
