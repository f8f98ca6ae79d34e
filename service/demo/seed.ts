/*
 * Builds the demo school in two stages and formats the sign-in text for it. Inside one transaction
 * it creates the organization, staff types, classes, accounts and message threads, collecting
 * their ids in maps by name; those ids are then handed to the notice, gallery, member, event and
 * other seeders, which run on the plain handle after the commit. An error in the first stage
 * undoes the whole of it, while one in the second leaves the school and whatever was already
 * seeded in place. Order matters: accounts and classes must exist before anything refers to them.
 */
import type { Kysely, Transaction } from "kysely";
import { seedDemoAssignments } from "../assignments/demoAssignments.js";
import type { PasswordHasher } from "../auth/passwords.js";
import { addClass } from "../classes/repository.js";
import { seedDemoComplaints } from "../complaints/demoComplaints.js";
import type { Database, SessionRole } from "../db/schema.js";
import { seedDemoEvents } from "../events/demoEvents.js";
import { seedDemoGallery } from "../gallery/demoGallery.js";
import { seedDemoBrochure } from "../info/demoBrochure.js";
import { seedDemoMembers } from "../members/demoMembers.js";
import { addReply, createThread } from "../messaging/repository.js";
import { seedDemoNotices, seedDemoResources } from "../notices/demoBoards.js";
import { createOrganization } from "../organizations/repository.js";
import { demoRegistrationLines, seedDemoRegistration } from "../registration/demoRegistration.js";
import type { FileStore } from "../storage/fileStore.js";
import { addStaff, addStudent } from "../users/repository.js";
import { addUserType } from "../users/userTypes.js";

/**
 * Given to createOrganization explicitly, so that demoSignInLines can print the school number
 * without having the seeded ids.
 */
export const DEMO_OID = 301;
export const DEMO_SCHOOL = "Korvane Demo School";

/** One demo sign-in: the login screen's entry (`login.html?type=…`), the role, the account. */
export interface DemoSignIn {
  /**
   * Becomes the `type` of the printed address; administrators use the "teacher" entry too.
   */
  entry: "teacher" | "student";
  role: SessionRole;
  username: string;
  name: string;
}

/**
 * seedDemoData does not read this list: the usernames and names are written again in its staff and
 * student calls, so change both together. The eleven entries cover seven accounts, because each
 * student account is listed twice, once for the parents and once for the student.
 */
export const DEMO_SIGN_INS: readonly DemoSignIn[] = [
  { entry: "teacher", role: "admin", username: "admin", name: "Anita Sharma" },
  { entry: "teacher", role: "teacher", username: "teacher", name: "Tom Baker" },
  { entry: "teacher", role: "teacher", username: "teacher2", name: "Grace Hopper" },
  { entry: "student", role: "parents", username: "student", name: "Sam Carter" },
  { entry: "student", role: "student", username: "student", name: "Sam Carter" },
  { entry: "student", role: "parents", username: "student2", name: "Mia Lopez" },
  { entry: "student", role: "student", username: "student2", name: "Mia Lopez" },
  { entry: "student", role: "parents", username: "student3", name: "Leo Park" },
  { entry: "student", role: "student", username: "student3", name: "Leo Park" },
  { entry: "student", role: "parents", username: "student4", name: "Ava Singh" },
  { entry: "student", role: "student", username: "student4", name: "Ava Singh" },
];

export interface DemoIds {
  oid: number;
  userTypes: { administrator: number; teacher: number; principal: number; officeStaff: number };
  /** class_id by class name ("Class 1" … "Class 6"). */
  classes: Record<string, number>;
  /** uid by user name. */
  users: Record<string, number>;
}

/**
 * Fills an empty database with the demo school; every demo account has the same password.
 * With a file store, the demo notices and resources include one with a photo each.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  password: string,
  now: Date = new Date(),
  files?: FileStore,
): Promise<DemoIds> {
  // Hashed once and before the transaction opens, so the transaction is not held up by a
  // deliberately slow computation. The accounts with a username then share this one hash.
  const passwordHash = await passwords.hash(password);
  const ids = await db.transaction().execute(async (trx) => {
    // The same zone is written out again for the events and assignments below; a change here has
    // to be made there as well, or their times would be laid out for another zone.
    const oid = await createOrganization(
      trx,
      { oid: DEMO_OID, name: DEMO_SCHOOL, time_zone: "Europe/London" },
      now,
    );
    // The staff calls need these ids, and officeStaff also goes to seedDemoMembers. Principal gets
    // "admin" just as Administrator does, while Office Staff gets null.
    const userTypes = {
      administrator: await addUserType(trx, oid, "Administrator", "admin"),
      teacher: await addUserType(trx, oid, "Teacher", "teacher"),
      principal: await addUserType(trx, oid, "Principal", "admin"),
      officeStaff: await addUserType(trx, oid, "Office Staff", null),
    };

    const classes: Record<string, number> = {};
    // Awaited one by one, so the classes are added in number order; n = 5 adds "Class 5" and keeps
    // its id under that same text.
    for (let n = 1; n <= 6; n++) classes[`Class ${n}`] = await addClass(trx, oid, `Class ${n}`);
    // A misspelt class name throws here, inside the transaction, and so rolls the first stage back
    // instead of passing undefined on as an id.
    const classId = (name: string): number => {
      const id = classes[name];
      if (id === undefined) throw new Error(`No demo class ${name}`);
      return id;
    };

    // Filled by the staff and student helpers below, and read by seedDemoMessages and the later
    // seeders, so the accounts have to be added first.
    const users: Record<string, number> = {};
    // A null username also means a null password hash, so such a person is stored without either.
    const staff = async (
      username: string | null,
      name: string,
      utId: number,
      designation: string,
      about: string,
      contact: string,
    ): Promise<number> => {
      const uid = await addStaff(
        trx,
        {
          oid,
          ut_id: utId,
          name,
          username,
          passwordHash: username === null ? null : passwordHash,
          designation,
          about,
          contact_no: contact,
          is_show_on_member_listing: true,
        },
        now,
      );
      // Staff without a username are filed under their name: Margaret Ellis is found as "Margaret
      // Ellis", but Tom Baker only as "teacher".
      users[username ?? name] = uid;
      return uid;
    };

    // The username "admin" is looked up again after the commit, as the author of notices, gallery
    // and events; renaming it makes that lookup throw.
    await staff(
      "admin",
      "Anita Sharma",
      userTypes.administrator,
      "Administrator",
      "Runs the school office.",
      "+44 20 7946 0001",
    );
    await staff(
      "teacher",
      "Tom Baker",
      userTypes.teacher,
      "Class Teacher, Class 5",
      "Teaches mathematics and science.",
      "+44 20 7946 0002",
    );
    await staff(
      "teacher2",
      "Grace Hopper",
      userTypes.teacher,
      "Computing Teacher",
      "Teaches computing across the school.",
      "+44 20 7946 0003",
    );
    await staff(
      null,
      "Margaret Ellis",
      userTypes.principal,
      "Principal",
      "Principal of the school since 2015.",
      "+44 20 7946 0010",
    );
    await staff(
      null,
      "Rahul Verma",
      userTypes.officeStaff,
      "Office Manager",
      "Admissions, fees and transport.",
      "+44 20 7946 0011",
    );
    await staff(
      null,
      "Lucy Chen",
      userTypes.officeStaff,
      "Librarian",
      "Keeps the library and the reading club.",
      "+44 20 7946 0012",
    );

    // Unlike staff, a student must have a username, which is also the key in `users`.
    const student = async (
      username: string,
      name: string,
      className: string,
      rollNo: string,
      father: string,
    ) => {
      users[username] = await addStudent(
        trx,
        {
          oid,
          class_id: classId(className),
          name,
          username,
          passwordHash,
          roll_no: rollNo,
          father_name: father,
        },
        now,
      );
    };
    // Sam and Mia are put in Class 5 because the trip thread is addressed to that class; Leo and
    // Ava are outside it.
    await student("student", "Sam Carter", "Class 5", "12", "David Carter");
    await student("student2", "Mia Lopez", "Class 5", "7", "Carlos Lopez");
    await student("student3", "Leo Park", "Class 3", "4", "Daniel Park");
    await student("student4", "Ava Singh", "Class 1", "3", "Ravi Singh");

    // Runs on the transaction's handle, since the accounts and classes it refers to are not
    // committed yet.
    await seedDemoMessages(trx, oid, users, classId, now);

    return { oid, userTypes, classes, users };
  });
  // The transaction has committed by now, so this error would stop the seeding but not remove the
  // school.
  const adminUid = ids.users.admin;
  if (adminUid === undefined) throw new Error("The demo administrator was not made");
  await seedDemoNotices(db, ids.oid, adminUid, now, files);
  await seedDemoResources(db, ids.oid, adminUid, now, files);
  await seedDemoGallery(db, ids.oid, adminUid, now, files);
  // The brochure is written to the file store alone, so without one there is nothing to seed.
  if (files !== undefined) await seedDemoBrochure(files, ids.oid);
  await seedDemoMembers(db, ids.oid, ids.userTypes.officeStaff, now, files);
  // The loop above has made "Class 5", so the 0 only satisfies the type of an indexed lookup.
  await seedDemoRegistration(db, ids.oid, ids.classes["Class 5"] ?? 0, now);
  await seedDemoEvents(db, { oid: ids.oid, timeZone: "Europe/London" }, adminUid, now);
  await seedDemoComplaints(db, ids.oid, ids.users, now);
  await seedDemoAssignments(
    db,
    { oid: ids.oid, timeZone: "Europe/London" },
    { tom: need(ids.users.teacher, "teacher"), grace: need(ids.users.teacher2, "teacher2") },
    { class5: need(ids.classes["Class 5"], "Class 5"), class3: need(ids.classes["Class 3"], "Class 3") },
    now,
    files,
  );
  return ids;
}

/**
 * Narrows a looked-up id to a number or throws with the missing name. Only undefined is refused,
 * so an id of 0 would pass.
 */
function need(id: number | undefined, what: string): number {
  if (id === undefined) throw new Error(`No demo ${what}`);
  return id;
}

/** A few threads between the demo teachers, the families and a class, so that the demo has messages. */
async function seedDemoMessages(
  trx: Transaction<Database>,
  oid: number,
  users: Record<string, number>,
  classId: (name: string) => number,
  now: Date,
): Promise<void> {
  const uid = (username: string): number => {
    const found = users[username];
    if (found === undefined) throw new Error(`No demo user ${username}`);
    return found;
  };
  // Times are counted back from `now`, so the threads have the same ages whenever the demo is
  // seeded: with `now` at 12:00, minutesAgo(90) is 10:30.
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  const tom = { uid: uid("teacher"), view: "teacher" as const };
  const grace = { uid: uid("teacher2"), view: "teacher" as const };
  // The parents and Sam share one account and thus one uid; only `view` tells which of them is
  // writing or receiving.
  const carterParents = { uid: uid("student"), view: "parents" as const };
  const sam = { uid: uid("student"), view: "student" as const };
  // `at` is an age in minutes, not a moment: a smaller number is a later reply. It has to be below
  // the age of its thread for the reply to come after the opening message.
  const reply = (
    threadId: number,
    author: typeof tom | typeof carterParents | typeof sam,
    message: string,
    at: number,
  ) => addReply(trx, { oid, threadId, author, message, now: minutesAgo(at) });

  const trip = await createThread(trx, {
    oid,
    author: tom,
    message: "Reminder: the Class 5 trip to the science museum is on Friday. Please send a packed lunch.",
    toParents: true,
    toStudent: false,
    reach: { audience: "class", classIds: [classId("Class 5")], views: ["parents"] },
    now: minutesAgo(3 * 24 * 60),
  });
  await reply(trip, carterParents, "Thank you, Sam will bring his lunch.", 3 * 24 * 60 - 45);
  await reply(trip, tom, "Great, see you on Friday.", 3 * 24 * 60 - 30);

  // Both flags are false because the receiver is a teacher; the only member is Tom, so he is the
  // first receiver too. The answer at 25 hours comes one hour after this question at 26.
  const homework = await createThread(trx, {
    oid,
    author: carterParents,
    message: "Sam was unwell yesterday. Could you tell us the homework he missed?",
    toParents: false,
    toStudent: false,
    reach: { audience: "people", members: [tom], firstReceiverId: tom.uid },
    now: minutesAgo(26 * 60),
  });
  await reply(homework, tom, "Of course: pages 12 to 14 of the workbook, due next Monday.", 25 * 60);

  // Addressed to Sam's student view, with toStudent set to match; the parents' view has the same
  // uid but is not among the members.
  const project = await createThread(trx, {
    oid,
    author: tom,
    message: "Well done on your science project, Sam!",
    toParents: false,
    toStudent: true,
    reach: { audience: "people", members: [sam], firstReceiverId: sam.uid },
    now: minutesAgo(5 * 60),
  });
  await reply(project, sam, "Thank you, sir!", 4 * 60);

  // The returned thread id is dropped, as nobody replies to this one.
  await createThread(trx, {
    oid,
    author: grace,
    message: "The computing club starts next Tuesday after school. Everyone is welcome.",
    toParents: true,
    toStudent: true,
    reach: { audience: "all", views: ["student", "parents"] },
    now: minutesAgo(90),
  });
}

/** The lines main prints so that a visitor of the demo knows how to sign in. */
export function demoSignInLines(password: string): string[] {
  // The password is printed as given, so it must be the one seedDemoData was called with. The
  // widths fit the longest values: "login.html?type=teacher" has 23 characters in a column of 24.
  // padEnd does not shorten, so a longer value would push its row out of line.
  const lines = [
    `Demo sign-ins (school ${DEMO_OID}, password ${password}):`,
    `  ${"login screen".padEnd(24)} ${"role".padEnd(8)} ${"username".padEnd(9)} name`,
  ];
  for (const signIn of DEMO_SIGN_INS) {
    const entry = `login.html?type=${signIn.entry}`.padEnd(24);
    lines.push(`  ${entry} ${signIn.role.padEnd(8)} ${signIn.username.padEnd(9)} ${signIn.name}`);
  }
  lines.push(...demoRegistrationLines());
  lines.push(
    "The school's administration panel (classes, students, registration tokens, brochure pages, gallery",
    `categories, staff types, the school): admin/ on the same address, signed in as admin, or the tile "Manage Students, Class".`,
  );
  return lines;
}
