/*
 * Exercises the member routes over HTTP and checks their answers, the stored rows and the photo
 * files on disk. newSchool builds the fixture: a school with known members, two signed-in cookies,
 * and helpers that send the add, save, delete and upload forms with valid defaults, so a test
 * names just the field it is about. Each test makes its own schools and often a second one, to
 * show that one school's administrator cannot reach into another. Writes go through the helpers,
 * while row reads the users table directly, so a refusal is proved by unchanged data as well as by
 * its status.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { createThread } from "../messaging/repository.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { newTestSchool } from "../testing/school.js";
import { addStaff } from "../users/repository.js";
import { addUserType } from "../users/userTypes.js";
import { seedDemoMembers } from "./demoMembers.js";
import { MEMBER_MESSAGES } from "./rules.js";

/**
 * Kept in alphabetical order, because the single-record check compares it with sorted keys and
 * does not sort this side again.
 */
const PUBLIC_KEYS = ["about", "contact_no", "designation", "name", "photo"];
/**
 * Must pass the length rule that refuses "1234567", and must differ from the password the
 * fixture's logins start with, or the sign-in checks after a password change would prove nothing.
 */
const NEW_PASSWORD = "a much newer secret";

/**
 * A school of its own: an administrator and a teacher with logins (both signed in), a member
 * hidden from the directory, one without a login, and a family account.
 */
async function newSchool(ctx: EngineContext) {
  // Each text is built from the name, so a value in an answer shows whose it is: "Tim Teacher"
  // gets the designation "Tim Teacher's post".
  const details = (name: string, shown = true) => ({
    name,
    designation: `${name}'s post`,
    about: `About ${name}`,
    contact_no: "+44 1",
    is_show_on_member_listing: shown,
  });
  const made = await newTestSchool(ctx, {
    staff: {
      admin: { role: "admin", ...details("Ada Admin") },
      teacher: { role: "teacher", ...details("Tim Teacher") },
    },
    families: { pupil: { name: "Pia Pupil", className: "Class 1" } },
    signIns: { admin: ["admin", "admin"], teacher: ["teacher", "teacher"] },
  });
  const { oid, signIn } = made;
  const { admin, teacher } = made.cookies;
  // Added after the types newTestSchool made, so the type list, which is ordered by ut_id, shows
  // it last.
  const types = { ...made.types, staff: await addUserType(ctx.db, oid, "Office Staff", null) };
  // No user name is passed, so the stored one is null and the administrator's record shows it as
  // an empty string.
  const withoutLogin = (name: string, shown: boolean) =>
    addStaff(ctx.db, { oid, ut_id: types.staff, ...details(name, shown) }, new Date());
  // The awaits run one after the other, so Hal gets a lower uid than Cleo. The lists are ordered
  // by uid, and the expected names below rely on that.
  const uids = {
    ...made.uids,
    hidden: await withoutLogin("Hal Hidden", false),
    clerk: await withoutLogin("Cleo Clerk", true),
  };

  const school = {
    oid,
    types,
    uids,
    cookies: { admin, teacher },
    signIn,
    /** A request that needs a session: 200 while it lasts, 401 once it has ended. */
    sessionStatus: async (cookie: string) =>
      (await ctx.get(`/get_teacher_list_by_oid/${oid}`, { cookie })).statusCode,
    // The defaults use ??, which replaces an absent field but lets an empty string through; that
    // is how a test sends an empty ut_id. For the cookie, leaving it out means the administrator
    // and null means no session.
    add: (fields: Record<string, string>, cookie: string | null = admin) =>
      ctx.post(
        "/user",
        [
          ["exclude_ut_id", "1"],
          ["ut_id", fields.ut_id ?? String(types.teacher)],
          ["designation", fields.designation ?? "Teacher"],
          ["name", fields.name ?? "New Member"],
          ["about", fields.about ?? ""],
          ["contact_no", fields.contact_no ?? ""],
          ["photo", fields.photo ?? ""],
          ["is_show_on_member_listing", fields.is_show_on_member_listing ?? "1"],
          ["username", fields.username ?? ""],
          ["password", fields.password ?? ""],
          ["oid", String(oid)],
          ["uid", fields.adminUid ?? String(uids.admin)],
        ],
        { cookie },
      ),
    /** The save form: the edited member's uid first, the administrator's last. */
    save: (
      uid: number,
      fields: Record<string, string>,
      options: { cookie?: string | null; firstUid?: string; lastUid?: string } = {},
    ) =>
      ctx.post(
        `/user/${uid}`,
        [
          ["_method", "PUT"],
          ["uid", options.firstUid ?? String(uid)],
          ["designation", fields.designation ?? "Post"],
          ["name", fields.name ?? "Saved Name"],
          ["about", fields.about ?? ""],
          ["contact_no", fields.contact_no ?? ""],
          ["photo", fields.photo ?? ""],
          ["is_show_on_member_listing", fields.is_show_on_member_listing ?? "1"],
          ["username", fields.username ?? ""],
          ["password", fields.password ?? ""],
          ["oid", String(oid)],
          ["uid", options.lastUid ?? String(uids.admin)],
        ],
        { cookie: options.cookie === undefined ? admin : options.cookie },
      ),
    // A POST whose _method field asks for the deletion. The only uid in the form is the member's,
    // so the administrator is known from the cookie alone.
    remove: (uid: number, cookie: string | null = admin) =>
      ctx.post(
        `/user/${uid}`,
        [
          ["_method", "delete"],
          ["uid", String(uid)],
        ],
        { cookie },
      ),
    // Reads as the administrator unless told otherwise; pass null to read as a visitor, who gets
    // fewer fields.
    record: async (uid: number, cookie: string | null = admin) => ctx.get(`/user/${uid}`, { cookie }),
    // Sends no cookie, so this is what a visitor sees. Students are left out by listMembers
    // itself, whatever exclude_ut_id says.
    directory: async () =>
      (await ctx.get(`/users_view?oid=${oid}&exclude_ut_id=1`)).json() as {
        /**
         * The values stay unknown so that the tests inspect the keys really sent instead of
         * relying on a declared shape.
         */
        users: Array<Record<string, unknown>>;
      },
    // Uploads a small generated PNG as the administrator and returns its stored path. No member
    // has the photo until a test sends that path in the photo field of an add or save form.
    uploadPhoto: async (): Promise<string> => {
      const png = await sharp({
        create: { width: 40, height: 40, channels: 3, background: { r: 200, g: 90, b: 30 } },
      })
        .png()
        .toBuffer();
      const answer = await postMultipart(
        ctx,
        "/user_photo_upload",
        [
          { name: "oid", value: String(oid) },
          { name: "photo", filename: "face.png", type: "image/png", data: png },
        ],
        admin,
      );
      const json = answer.json();
      // Checked here so that a failed upload stops the test at once, and not later as a puzzling
      // comparison with undefined.
      expect(json).toMatchObject({ success: 1 });
      // The folder carries the school's oid, which ties an upload to the school it was made for.
      expect(json.photo).toMatch(new RegExp(`^uploads/members/${oid}/`));
      return json.photo;
    },
  };
  return school;
}

// User names such as "teacher" recur in each school made here. That works because a name has to be
// unique within one oid only.
describeOnEngines("members", (ctx) => {
  // Bypasses the routes, so it also shows columns no answer contains, such as password_hash. It
  // gives undefined once the member is deleted.
  const row = (uid: number) =>
    ctx.db.selectFrom("users").selectAll().where("uid", "=", uid).executeTakeFirst();

  it("gives a visitor the directory's fields of shown staff only, never a user name, a hidden member or a student", async () => {
    const school = await newSchool(ctx);
    const { users } = await school.directory();
    // Hal is missing because his listing flag is 0, Pia because she is a student. The rest come in
    // uid order.
    expect(users.map((user) => user.name)).toEqual(["Ada Admin", "Tim Teacher", "Cleo Clerk"]);
    // List items carry the uid in front of the public fields; the single public record further
    // down does not.
    for (const user of users) expect(Object.keys(user).sort()).toEqual(["uid", ...PUBLIC_KEYS].sort());
    // A leaked user name would appear in the JSON as "admin" with its closing quote. The match is
    // case-sensitive, so the name "Ada Admin" does not trigger it.
    expect(JSON.stringify(users)).not.toContain('admin"');

    // One member: visitors, teachers and another school's administrator read the public part.
    const other = await newSchool(ctx);
    for (const cookie of [null, school.cookies.teacher, other.cookies.admin]) {
      const shown = await school.record(school.uids.teacher, cookie);
      expect(shown.statusCode).toBe(200);
      expect(Object.keys(shown.json().user).sort()).toEqual(PUBLIC_KEYS);
      // Both exist, yet the status is the one a missing member gets, so a reader cannot tell from
      // it that they are there.
      for (const uid of [school.uids.hidden, school.uids.pupil]) {
        expect((await school.record(uid, cookie)).statusCode).toBe(404);
      }
    }
    // The school's administrator reads the full record, the hidden member's too, but no student.
    expect((await school.record(school.uids.teacher)).json()).toEqual({
      user: {
        designation: "Tim Teacher's post",
        name: "Tim Teacher",
        about: "About Tim Teacher",
        contact_no: "+44 1",
        photo: "",
        username: "teacher",
        is_show_on_member_listing: 1,
      },
    });
    // The stored null user name becomes an empty string in adminRecord, and the listing choice is
    // a number, not a boolean.
    expect((await school.record(school.uids.hidden)).json().user).toMatchObject({
      username: "",
      is_show_on_member_listing: 0,
    });
    // findMember filters students out in its query, so the administrator's role makes no
    // difference here.
    expect((await school.record(school.uids.pupil)).statusCode).toBe(404);
    // An unknown school is an error and not an empty list: the route looks up the organization
    // before it lists anyone.
    expect((await ctx.get("/users_view?oid=999999&exclude_ut_id=1")).statusCode).toBe(404);
  });

  it("lets only the school's administrators read the manager's lists and write", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const list = `/user?oid=${school.oid}&exclude_ut_id=1`;
    // 401 means no session. 403 covers both a session with the wrong role and an administrator
    // whose school is not the oid asked for.
    expect((await ctx.get(list)).statusCode).toBe(401);
    expect((await ctx.get(list, { cookie: school.cookies.teacher })).statusCode).toBe(403);
    expect((await ctx.get(list, { cookie: other.cookies.admin })).statusCode).toBe(403);
    const listed = (await ctx.get(list, { cookie: school.cookies.admin })).json();
    // Unlike the public directory, this list is read with listedOnly false, so Hal appears, in his
    // uid place before Cleo.
    expect(listed.users.map((user: { name: string }) => user.name)).toEqual([
      "Ada Admin",
      "Tim Teacher",
      "Hal Hidden",
      "Cleo Clerk",
    ]);

    const types = `/get_all_user_types?oid=${school.oid}&exclude_ut_id=1`;
    expect((await ctx.get(types)).statusCode).toBe(401);
    expect((await ctx.get(types, { cookie: school.cookies.teacher })).statusCode).toBe(403);
    expect((await ctx.get(types, { cookie: other.cookies.admin })).statusCode).toBe(403);
    // toEqual on the whole answer also proves that no other school's type and no Student type
    // slips in.
    expect((await ctx.get(types, { cookie: school.cookies.admin })).json()).toEqual({
      types: [
        { ut_id: school.types.admin, name: "Administrator" },
        { ut_id: school.types.teacher, name: "Teacher" },
        { ut_id: school.types.staff, name: "Office Staff" },
      ],
    });

    expect((await school.add({ name: "By a teacher" }, school.cookies.teacher)).statusCode).toBe(403);
    expect((await school.add({ name: "By nobody" }, null)).statusCode).toBe(401);
    expect((await school.save(school.uids.clerk, {}, { cookie: school.cookies.teacher })).statusCode).toBe(
      403,
    );
    expect((await school.remove(school.uids.clerk, school.cookies.teacher)).statusCode).toBe(403);
    // Another school's administrator: their own identity, this school's member: as if none.
    const foreignSave = await ctx.post(
      `/user/${school.uids.clerk}`,
      [
        ["_method", "PUT"],
        ["uid", String(school.uids.clerk)],
        ["name", "Taken over"],
        ["oid", String(other.oid)],
        ["uid", String(other.uids.admin)],
      ],
      { cookie: other.cookies.admin },
    );
    // The identity in the form is valid for the other school, so the request passes as an
    // administrator's. The member is then not found under that school's oid, hence 404 and not
    // 403.
    expect(foreignSave.statusCode).toBe(404);
    expect((await other.remove(school.uids.clerk)).statusCode).toBe(404);
    // The statuses alone would not prove that nothing was written. The stored name shows that
    // neither the teacher's attempts nor the other school's save and delete took effect.
    expect((await row(school.uids.clerk))?.name).toBe("Cleo Clerk");
  });

  it("reads the save form's first uid as the edited member and its last as the administrator", async () => {
    const school = await newSchool(ctx);
    const clerk = school.uids.clerk;
    // By default the helper sends the clerk's uid first and the administrator's last, the order
    // the route expects.
    expect((await school.save(clerk, { name: "Cleo Renamed" })).json()).toEqual({ success: 1 });
    expect((await row(clerk))?.name).toBe("Cleo Renamed");
    // The last uid must be the signed-in administrator, the first the member in the address.
    const otherStaff = String(school.uids.teacher);
    // A wrong last uid is a false identity and gives 403; a wrong first uid contradicts the
    // address and gives 400.
    expect((await school.save(clerk, {}, { lastUid: otherStaff })).statusCode).toBe(403);
    expect((await school.save(clerk, {}, { firstUid: otherStaff })).statusCode).toBe(400);
    // Had either refused save gone through, the helper's default "Saved Name" would stand here.
    expect((await row(clerk))?.name).toBe("Cleo Renamed");
    // The delete form names the member alone.
    expect((await school.remove(clerk)).json()).toEqual({ success: 1 });
    expect(await row(clerk)).toBeUndefined();
  });

  it("checks the add form: type of the school, unique user name, a password of sensible length", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    // Gives undefined when the add succeeds, so an unexpected success fails the comparison.
    const errors = async (fields: Record<string, string>) => (await school.add(fields)).json().errors;
    // The helper fills the other fields with valid values and toEqual allows no extra keys, so
    // each case shows exactly one error for one fault. Spaces alone count as no name.
    expect(await errors({ name: "  " })).toEqual({ name: MEMBER_MESSAGES.nameRequired });
    expect(await errors({ ut_id: String(other.types.teacher) })).toEqual({
      ut_id: MEMBER_MESSAGES.typeUnknown,
    });
    // The type is looked up by ut_id together with oid, so an id that is not among this school's
    // types is refused like a foreign one.
    expect(await errors({ ut_id: "1" })).toEqual({ ut_id: MEMBER_MESSAGES.typeUnknown });
    // The empty string is read as null, which means no type was chosen; that gets a different
    // message from an unknown type.
    expect(await errors({ ut_id: "" })).toEqual({ ut_id: MEMBER_MESSAGES.typeRequired });
    // Names are compared through usernameKey, so "TEACHER" collides with the existing "teacher".
    expect(await errors({ username: "TEACHER", password: NEW_PASSWORD })).toEqual({
      username: MEMBER_MESSAGES.usernameTaken,
    });
    expect(await errors({ username: "newbie", password: "short" })).toEqual({
      password: MEMBER_MESSAGES.passwordShort,
    });
    expect(await errors({ username: "newbie" })).toEqual({ password: MEMBER_MESSAGES.passwordRequired });
    expect(await errors({ password: NEW_PASSWORD })).toEqual({
      username: MEMBER_MESSAGES.usernameForPassword,
    });
    // Values that cannot be read at all are refused with 400 before the form's rules run. The long
    // number is a whole number but larger than an id may be, so it must not reach the database.
    expect((await school.add({ ut_id: "x" })).statusCode).toBe(400);
    expect((await school.add({ ut_id: "99999999999" })).statusCode).toBe(400);
    expect((await school.add({ is_show_on_member_listing: "2" })).statusCode).toBe(400);
    // Still Ada, Tim and Cleo: none of the refused forms left a listed member behind.
    expect((await school.directory()).users).toHaveLength(3);

    // The same user name in another school is another account.
    expect(
      (await other.add({ name: "Second Teacher", username: "newbie", password: NEW_PASSWORD })).json(),
    ).toEqual({ success: 1 });
    expect(
      (
        await school.add({
          name: "Nina New",
          username: "newbie",
          password: NEW_PASSWORD,
          ut_id: String(school.types.admin),
        })
      ).json(),
    ).toEqual({ success: 1 });
    // Nina was added with the administrator type, so she signs in to that view. The account of the
    // same name in the other school does not get in the way.
    expect((await school.signIn("newbie", "admin", NEW_PASSWORD)) !== null).toBe(true);
  });

  it("keeps the stored photo and password when a save sends them empty, and replaces the photo when one is sent", async () => {
    const school = await newSchool(ctx);
    const first = await school.uploadPhoto();
    expect(
      (await school.add({ name: "Pat Photo", photo: first, username: "pat", password: NEW_PASSWORD })).json(),
    ).toEqual({ success: 1 });
    // The add form answers just success, so the new uid has to be found through the directory by
    // name.
    const pat = (await school.directory()).users.find((user) => user.name === "Pat Photo");
    const uid = Number(pat?.uid);
    expect(pat?.photo).toBe(first);

    // Photo and password go out empty here, and updateMember leaves those columns alone. The user
    // name must be repeated, because an empty one would remove the login.
    expect((await school.save(uid, { name: "Pat Photo", username: "pat" })).json()).toEqual({ success: 1 });
    expect((await school.record(uid)).json().user).toMatchObject({ photo: first, username: "pat" });
    expect(await school.signIn("pat", "teacher", NEW_PASSWORD)).not.toBeNull();
    // The save must not treat the empty photo field as a replacement and delete the file still in
    // use.
    expect(fs.existsSync(path.join(ctx.settings.dataDir, first))).toBe(true);

    const second = await school.uploadPhoto();
    expect((await school.save(uid, { name: "Pat Photo", username: "pat", photo: second })).json()).toEqual({
      success: 1,
    });
    expect((await school.record(uid)).json().user.photo).toBe(second);
    // Once the save has gone through, no member names the first photo any more, and its file is
    // gone from the disk.
    expect(fs.existsSync(path.join(ctx.settings.dataDir, first))).toBe(false);
    // A photo that was not uploaded for this school is refused.
    const other = await newSchool(ctx);
    const foreign = await other.uploadPhoto();
    expect((await school.save(uid, { username: "pat", photo: foreign })).json().errors).toEqual({
      photo: MEMBER_MESSAGES.photoUnknown,
    });
  });

  it("ends every session of an account whose password changes, and refuses a short one", async () => {
    const school = await newSchool(ctx);
    const teacher = school.uids.teacher;
    // A second session beside the fixture's cookie, so that the test can tell ending all sessions
    // from ending one.
    const second = await school.signIn("teacher", "teacher");
    // Narrows the type from null and stops here, since a missing session would make the later 401
    // meaningless.
    if (second === null) throw new Error("no second session");
    expect(await school.sessionStatus(school.cookies.teacher)).toBe(200);

    // Seven characters are too few. The refusal comes before any write, so the session checked
    // next is still alive.
    expect((await school.save(teacher, { username: "teacher", password: "1234567" })).json().errors).toEqual({
      password: MEMBER_MESSAGES.passwordShort,
    });
    expect(await school.sessionStatus(school.cookies.teacher)).toBe(200);

    // A save without a password keeps the sessions; a new password ends both at once.
    expect((await school.save(teacher, { name: "Tim Teacher", username: "teacher" })).json()).toEqual({
      success: 1,
    });
    expect(await school.sessionStatus(school.cookies.teacher)).toBe(200);
    expect((await school.save(teacher, { username: "teacher", password: NEW_PASSWORD })).json()).toEqual({
      success: 1,
    });
    // updateMember ends the sessions in the same transaction as the new hash, and calls forget on
    // the session store after the commit.
    expect(await school.sessionStatus(school.cookies.teacher)).toBe(401);
    expect(await school.sessionStatus(second)).toBe(401);
    expect(await school.signIn("teacher", "teacher")).toBeNull();
    expect(await school.signIn("teacher", "teacher", NEW_PASSWORD)).not.toBeNull();
    // The administrator's own session goes on.
    expect(await school.sessionStatus(school.cookies.admin)).toBe(200);
  });

  it("ends a deleted account's sessions and keeps its messages, without a sender", async () => {
    const school = await newSchool(ctx);
    // The thread goes to the pupil's parents because somebody other than the teacher must be able
    // to open it once the teacher is gone.
    const threadId = await ctx.db.transaction().execute((trx) =>
      createThread(trx, {
        oid: school.oid,
        author: { uid: school.uids.teacher, view: "teacher" },
        message: "Homework for Monday",
        toParents: true,
        toStudent: false,
        reach: {
          audience: "people",
          members: [{ uid: school.uids.pupil, view: "parents" }],
          firstReceiverId: school.uids.pupil,
        },
        now: new Date(),
      }),
    );
    const parents = await school.signIn("pupil", "parents");
    expect((await school.remove(school.uids.teacher)).json()).toEqual({ success: 1 });
    expect(await school.sessionStatus(school.cookies.teacher)).toBe(401);
    const thread = (await ctx.get(`/get_message_details?msg_id=${threadId}`, { cookie: parents })).json();
    expect(thread.message).toMatchObject({ message: "Homework for Monday", sender_details: null });
  });

  it("never leaves a school without an administrator who can sign in", async () => {
    const school = await newSchool(ctx);
    const admin = school.uids.admin;
    // Tim and the others do not count, as their types lack the admin role. The error sits under
    // form because the delete request has no field to attach it to.
    expect((await school.remove(admin)).json()).toEqual({
      errors: { form: MEMBER_MESSAGES.lastAdminDelete },
    });
    // Emptying the user name would lock the school out just as a deletion would, so it is refused
    // too, with the error on that field.
    expect((await school.save(admin, { name: "Ada Admin", username: "" })).json()).toEqual({
      errors: { username: MEMBER_MESSAGES.lastAdminLogin },
    });
    expect((await row(admin))?.username).toBe("admin");

    // With a second administrator, the first may go (and their own session with them).
    expect(
      (
        await school.add({
          name: "Bo Boss",
          ut_id: String(school.types.admin),
          username: "boss",
          password: NEW_PASSWORD,
        })
      ).json(),
    ).toEqual({ success: 1 });
    // The administrator deletes their own account with their own cookie. It is allowed now because
    // Bo Boss has the administrator type and a working login.
    expect((await school.remove(admin)).json()).toEqual({ success: 1 });
    expect(await school.sessionStatus(school.cookies.admin)).toBe(401);
  });

  it("removes a login when a save empties the user name, ending its sessions", async () => {
    const school = await newSchool(ctx);
    expect((await school.save(school.uids.teacher, { name: "Tim Teacher", username: "" })).json()).toEqual({
      success: 1,
    });
    // The hash is cleared together with the name, so the old password does not come back when a
    // user name is given again.
    expect(await row(school.uids.teacher)).toMatchObject({ username: null, password_hash: null });
    expect(await school.sessionStatus(school.cookies.teacher)).toBe(401);
    // A login given back needs a password.
    expect((await school.save(school.uids.teacher, { username: "tim" })).json().errors).toEqual({
      password: MEMBER_MESSAGES.passwordRequired,
    });
  });

  it("seeds staff photos and a member kept off the directory", async () => {
    const school = await newSchool(ctx);
    await seedDemoMembers(
      ctx.db,
      school.oid,
      school.types.staff,
      new Date(),
      new DiskFileStore(ctx.settings.dataDir),
    );
    // The seeded member has to be missing here and present in the administrator's list below;
    // either check alone would also pass if he were never added or never hidden.
    const names = (await school.directory()).users.map((user) => user.name);
    expect(names).not.toContain("Peter Quinn");
    const admin = `/user?oid=${school.oid}&exclude_ut_id=1`;
    const listed = (await ctx.get(admin, { cookie: school.cookies.admin })).json().users;
    expect(listed.map((user: { name: string }) => user.name)).toContain("Peter Quinn");

    // The demo school's portraits belong to its own staff; here only the named ones get one.
    const demo = await newSchool(ctx);
    // Tom must exist before the seeding runs, since the photo is given to a member who already
    // bears that name.
    await addStaff(ctx.db, { oid: demo.oid, ut_id: demo.types.teacher, name: "Tom Baker" }, new Date());
    await seedDemoMembers(
      ctx.db,
      demo.oid,
      demo.types.staff,
      new Date(),
      new DiskFileStore(ctx.settings.dataDir),
    );
    const tom = (await demo.directory()).users.find((user) => user.name === "Tom Baker");
    // The path must lie in this school's own folder, as it does for uploaded photos.
    expect(tom?.photo).toMatch(new RegExp(`^uploads/members/${demo.oid}/.+\\.jpg$`));
    // Stored paths have no leading slash, so one is added to form the address. No cookie is sent:
    // a visitor can load the picture.
    const photo = await ctx.get(`/${String(tom?.photo)}`);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/jpeg");
  });
});
