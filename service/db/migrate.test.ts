/*
 * Exercises the migrated schema through the repositories on both engines: a repeated migration,
 * number types, and the unique and foreign key constraints. The tests rely on school 301 already
 * having a teacher account and a class named "Class 1".
 */
import { expect, it } from "vitest";
import { addClass } from "../classes/repository.js";
import { createOrganization } from "../organizations/repository.js";
import { describeOnEngines } from "../testing/engines.js";
import { addStaff, addStudent, findLoginAccount } from "../users/repository.js";
import { addUserType, userTypeForRole } from "../users/userTypes.js";
import { isForeignKeyViolation, isUniqueViolation } from "./database.js";
import { migrateToLatest } from "./migrate.js";

describeOnEngines("database", (ctx) => {
  it("runs the migrations again without harm", async () => {
    const before = await ctx.db.selectFrom("users").select("uid").execute();
    // The list holds only migrations applied by this call, so an up-to-date database gives an
    // empty one.
    expect(await migrateToLatest(ctx.handle)).toEqual([]);
    expect(await ctx.db.selectFrom("users").select("uid").execute()).toEqual(before);
  });

  it("has the built-in Student type as ut_id 1, shared by all schools", async () => {
    const row = await ctx.db.selectFrom("user_types").selectAll().where("ut_id", "=", 1).executeTakeFirst();
    // The null `oid` ties the type to no school.
    expect(row).toEqual({ ut_id: 1, oid: null, name: "Student", role: "student" });
  });

  it("gives numbers, not texts, for ids and counts", async () => {
    // The type argument of `countAll` is not checked at run time, and pg by default returns a
    // PostgreSQL bigint count as a string, hence the `typeof` test.
    const count = await ctx.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(typeof count.n).toBe("number");
    const account = await findLoginAccount(ctx.db, 301, "teacher");
    expect(account).toMatchObject({ uid: expect.any(Number), ut_id: expect.any(Number), role: "teacher" });
  });

  it("keeps user names unique per school regardless of case, and free across schools", async () => {
    const now = new Date();
    // Differs from the existing "teacher" only in case. The constraint covers (oid, username_key),
    // so it fires only if both spellings give the same key.
    const duplicate = addStaff(
      ctx.db,
      { oid: 301, ut_id: ctx.demo.userTypes.teacher, name: "X", username: "Teacher" },
      now,
    );
    await expect(duplicate).rejects.toSatisfy(isUniqueViolation);

    await createOrganization(ctx.db, { oid: 302, name: "Other School", time_zone: "Asia/Kolkata" }, now);
    const teacherType = await userTypeForRole(ctx.db, 302, "teacher");
    // Asking again must return the same type, not add a second one for the role.
    expect(await userTypeForRole(ctx.db, 302, "teacher")).toBe(teacherType);
    const uid = await addStaff(
      ctx.db,
      { oid: 302, ut_id: teacherType, name: "Other Tom", username: "teacher" },
      now,
    );
    expect((await findLoginAccount(ctx.db, 302, "TEACHER"))?.uid).toBe(uid);
    // The same name in school 302 must not change which account school 301 finds.
    expect((await findLoginAccount(ctx.db, 301, "teacher"))?.uid).toBe(ctx.demo.users.teacher);
  });

  it("allows many members without a user name", async () => {
    const now = new Date();
    const type = await addUserType(ctx.db, 301, "Driver", null);
    // An empty user name must be stored as null, like the missing one below: a unique constraint
    // accepts many nulls but would refuse a second equal key in the school.
    await addStaff(ctx.db, { oid: 301, ut_id: type, name: "Driver One", username: "" }, now);
    await addStaff(ctx.db, { oid: 301, ut_id: type, name: "Driver Two", username: null }, now);
    const drivers = await ctx.db.selectFrom("users").select("username").where("ut_id", "=", type).execute();
    expect(drivers).toEqual([{ username: null }, { username: null }]);
  });

  it("enforces classes per school and foreign keys", async () => {
    await expect(addClass(ctx.db, 301, "Class 1")).rejects.toSatisfy(isUniqueViolation);
    // No class has this id, so the reference from `users.class_id` refuses the row.
    await expect(
      addStudent(ctx.db, { oid: 301, class_id: 999_999, name: "Nobody" }, new Date()),
    ).rejects.toSatisfy(isForeignKeyViolation);
  });
});
