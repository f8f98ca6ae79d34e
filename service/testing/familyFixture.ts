/*
 * Builds its data in a fixed order, because later steps use ids that earlier ones produce: the
 * school first, then its threads, complaints, assignments and push registrations. Messages,
 * replies and the complaint's answer go through the app's own routes with a signed-in session; the
 * other rows are inserted straight into the database. The two thread ids are read back from the
 * database after each send. The result carries the school with its sessions, those ids, the stored
 * photo with its file store, and the session of an administrator from a second school.
 */
import { DiskFileStore } from "../storage/diskFileStore.js";
import type { EngineContext } from "./engines.js";
import { newTestSchool } from "./school.js";

/**
 * A small school whose family account "pupil" (Class 1) has a bit of everything: a class thread
 * from the teacher with the student's own reply and another family's reply, a thread its parents
 * opened with the teacher's answer, a complaint, an assignment of its class with a stored photo
 * (and one of another class), and a device registered for notices. "other" is a second family of
 * the same class; another school's administrator is signed in too.
 */
export async function familyFixture(ctx: EngineContext) {
  // "pupil" signs in twice, as parents and as student, so both sessions share one uid and differ
  // only by role. "far" has no session: it is there because a class is made only when a family
  // names it, and an assignment below needs Class 2.
  const school = await newTestSchool(ctx, {
    staff: { admin: { role: "admin", name: "Ada Admin" }, teacher: { role: "teacher", name: "Tim Teacher" } },
    families: {
      pupil: { name: "Pia Pupil", className: "Class 1" },
      other: { name: "Omar Other", className: "Class 1" },
      far: { name: "Fay Far", className: "Class 2" },
    },
    signIns: {
      admin: ["admin", "admin"],
      teacher: ["teacher", "teacher"],
      parents: ["pupil", "parents"],
      student: ["pupil", "student"],
      otherParents: ["other", "parents"],
    },
  });
  const { oid, uids, cookies, classes } = school;
  // Adds the school's oid to every form and throws unless the answer's success is exactly 1, so a
  // refused step stops the fixture here instead of leaving it half filled.
  const post = async (fields: Array<[string, string]>, path: string, cookie: string) => {
    const answer = await ctx.post(path, [...fields, ["oid", String(oid)]], { cookie });
    if (answer.json<{ success?: number }>().success !== 1) throw new Error(`${path}: ${answer.body}`);
  };
  // Takes the highest thread_id of this school, so it must run after one thread is sent and before
  // the next. The oid filter keeps out threads of other schools on the same database.
  const newestThread = async () =>
    (
      await ctx.db
        .selectFrom("threads")
        .select("thread_id")
        .where("oid", "=", oid)
        .orderBy("thread_id", "desc")
        .executeTakeFirstOrThrow()
    ).thread_id;
  // The uid, role and cookie must belong to the same sign-in; uids.pupil alone does not tell
  // parents from student.
  const reply = (thread: number, text: string, uid: number, role: string, cookie: string) =>
    post(
      [
        ["message", text],
        ["parent_msg_id", String(thread)],
        ["sender_id", String(uid)],
        ["sender_type", role],
      ],
      "/message_reply",
      cookie,
    );

  await post(
    [
      ["type", "group"],
      ["class_ids[]", String(classes["Class 1"])],
      ["message", "Class news"],
      ["to_parents", "1"],
      ["to_student", "1"],
      ["sender_id", String(uids.teacher)],
      ["sender_type", "teacher"],
    ],
    "/send_new_message",
    cookies.teacher,
  );
  const classThread = await newestThread();
  await reply(classThread, "Student reply", uids.pupil, "student", cookies.student);
  await reply(classThread, "Other family reply", uids.other, "parents", cookies.otherParents);
  await post(
    [
      ["type", "indivisual"],
      ["receiver_id", String(uids.teacher)],
      ["message", "Parents ask"],
      ["sender_id", String(uids.pupil)],
      ["sender_type", "parents"],
      ["receiver_type", "Teacher"],
    ],
    "/send_new_message",
    cookies.parents,
  );
  const parentsThread = await newestThread();
  await reply(parentsThread, "Teacher answers", uids.teacher, "teacher", cookies.teacher);

  // One time from the suite's clock, which a test may have moved, shared by all the rows inserted
  // directly below.
  const at = ctx.clock.now().toISOString();
  await ctx.db
    .insertInto("complaints")
    .values([
      {
        oid,
        sender_id: uids.pupil,
        sender_role: "parents",
        subject: "Bus",
        complaint_message: "Late bus",
        created_at: at,
        updated_at: at,
      },
      {
        oid,
        sender_id: uids.other,
        sender_role: "parents",
        subject: "Noise",
        complaint_message: "Not ours",
        created_at: at,
        updated_at: at,
      },
    ])
    .execute();
  // Both complaints belong to this school, so the sender filter is what picks "Bus"; the other
  // family's complaint stays unanswered.
  const complaint = await ctx.db
    .selectFrom("complaints")
    .select("cid")
    .where("oid", "=", oid)
    .where("sender_id", "=", uids.pupil)
    .executeTakeFirstOrThrow();
  await post(
    [
      ["state", "resolved"],
      ["answer", "The bus leaves earlier now."],
    ],
    `/complaint_answer/${complaint.cid}`,
    cookies.admin,
  );
  const files = new DiskFileStore(ctx.settings.dataDir, () => ctx.clock.now());
  // Stored before the assignments are inserted, since the Maths row keeps the value returned here
  // as its image.
  const photo = await files.put(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), {
    folder: `assignments/${oid}`,
    extension: "jpg",
    contentType: "image/jpeg",
  });
  const assignment = (classId: number, subject: string, image: string) => ({
    oid,
    class_id: classId,
    created_by: uids.teacher,
    subject,
    message: `${subject} homework`,
    image,
    complete_before: "2027-02-01",
    created_at: at,
    updated_at: at,
  });
  await ctx.db
    .insertInto("assignments")
    .values([assignment(classes["Class 1"], "Maths", photo), assignment(classes["Class 2"], "Art", "")])
    .execute();
  // The oid in the endpoint keeps registrations apart when the fixture runs twice on one database:
  // school 5001 gets /5001/pia, a later one its own number.
  await ctx.db
    .insertInto("push_registrations")
    .values([
      {
        endpoint: `https://push.example/${oid}/pia`,
        uid: uids.pupil,
        role: "parents",
        p256dh: "k",
        auth: "a",
        updated_at: at,
      },
      {
        endpoint: `https://push.example/${oid}/omar`,
        uid: uids.other,
        role: "parents",
        p256dh: "k",
        auth: "a",
        updated_at: at,
      },
    ])
    .execute();

  const elsewhere = await newTestSchool(ctx, {
    staff: { admin: { role: "admin", name: "Olga Other" } },
    signIns: { admin: ["admin", "admin"] },
  });
  return { school, classThread, parentsThread, photo, files, otherAdmin: elsewhere.cookies.admin };
}
