/*
 * Pins the rules of the login record: which folder a record opens, which start path a user type
 * leads to, and which keys a login writes and a logout removes. The guard and path cases pass
 * plain values, while the LoginState cases write into a fresh in-memory storage and inspect what
 * it then holds.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../testing/fakes";
import { readLoginState, removeOnLogout, writeLoginState } from "./loginState";
import { redirect_path } from "./redirectPath";
import { mayOpen } from "./roleGuard";
import type { Role } from "./roles";

describe("role guard", () => {
  const roles: Role[] = ["admin", "teacher", "parents", "student"];
  // Four roles against four folders make 16 pairs, of which only the 4 with equal names may open.
  it.each(roles)("a signed-in %s opens only the own folder", (role) => {
    for (const folder of roles) {
      expect(mayOpen({ loggedIn: "1", user_type: role }, folder)).toBe(folder === role);
    }
  });

  // Both keys must match exactly: nothing is trimmed or case-folded, and a loggedIn of "true" does
  // not count as "1".
  it.each([
    ["no record", { loggedIn: null, user_type: null }],
    ["user_type removed", { loggedIn: "1", user_type: null }],
    ["loggedIn removed", { loggedIn: null, user_type: "teacher" }],
    ["loggedIn other than 1", { loggedIn: "true", user_type: "teacher" }],
    ["role in another case", { loggedIn: "1", user_type: "Teacher" }],
    ["role with a space", { loggedIn: "1", user_type: "teacher " }],
  ])("turns away: %s", (_case, record) => {
    expect(mayOpen(record, "teacher")).toBe(false);
  });
});

describe("redirect_path", () => {
  // The admin row shows that a path cannot be built from the user type alone, as its folder has
  // another name.
  it.each([
    ["admin", "organization_admin/index"],
    ["teacher", "teacher/index"],
    ["student", "student/index"],
    ["parents", "parents/index"],
    ["principal", undefined],
    ["", undefined],
    [null, undefined],
  ])("%s → %s", (userType, path) => {
    expect(redirect_path(userType)).toBe(path);
  });
});

describe("LoginState", () => {
  it("writes all six keys as texts from the answer", () => {
    const storage = new MemoryStorage();
    writeLoginState(storage, {
      success: 1,
      uid: 42,
      name: "Zoë O'Neil",
      user_type: "parents",
      ut_id: 1,
      class_id: 7,
    });
    expect(storage.toRecord()).toEqual({
      loggedIn: "1",
      uid: "42",
      name: "Zoë O'Neil",
      user_type: "parents",
      ut_id: "1",
      class_id: "7",
    });
  });

  // A missing value is stored as an empty text, so reading it back gives "" rather than null or
  // the word undefined.
  it("stores missing ut_id and class_id as empty texts", () => {
    const storage = new MemoryStorage();
    writeLoginState(storage, { uid: "5", name: "A", user_type: "admin" });
    expect(readLoginState(storage)).toMatchObject({ ut_id: "", class_id: "" });
  });

  // The second login sends class_id 0, which must replace the 7 left behind as "0"; treating 0 as
  // missing would fail here.
  it("logout removes five keys and keeps class_id; the next login overwrites it", () => {
    const storage = new MemoryStorage();
    writeLoginState(storage, { uid: 1, name: "A", user_type: "student", ut_id: 1, class_id: 7 });
    removeOnLogout(storage);
    expect(storage.toRecord()).toEqual({ class_id: "7" });
    writeLoginState(storage, { uid: 2, name: "B", user_type: "teacher", ut_id: 2, class_id: 0 });
    expect(storage.getItem("class_id")).toBe("0");
  });
});
