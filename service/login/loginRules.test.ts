/*
 * Pins down the sign-in rules by calling them as plain functions, with no server or database. Form
 * input is checked first, then account facts are matched against the chosen role, and the final
 * decision joins both with the password result. The account constants between the suites are
 * shared by the role and decision tables and only read, so the cases do not depend on order.
 */
import { describe, expect, it } from "vitest";
import {
  decideLogin,
  type LoginAccountFacts,
  mayTakeRole,
  readLoginForm,
  throttledAnswer,
} from "./loginRules.js";

/**
 * Spelled out rather than taken from LOGIN_TEXTS, so a change of wording there fails these cases.
 */
const USERNAME = "Please enter your username.";
const PASSWORD = "Please enter your password.";
const CHOOSE = "Please choose how you sign in.";

describe("readLoginForm", () => {
  // Roles must match exactly, so "parent" is refused although "parents" is a role. The name " \t"
  // trims to nothing and counts as empty.
  it.each([
    [
      { user_type: "teacher", username: "", password: "" },
      { errors: { username: USERNAME, password: PASSWORD } },
    ],
    [{ user_type: "teacher", username: " \t", password: "x" }, { errors: { username: USERNAME } }],
    [{ user_type: "teacher", username: "a", password: undefined }, { errors: { password: PASSWORD } }],
    [{ user_type: "", username: "a", password: "x" }, { invalid: CHOOSE }],
    [{ user_type: undefined, username: "a", password: "x" }, { invalid: CHOOSE }],
    [{ user_type: "parent", username: "a", password: "x" }, { invalid: CHOOSE }],
    [
      { user_type: "", username: "", password: "x" },
      { errors: { username: USERNAME }, invalid: CHOOSE },
    ],
  ])("refuses %j", (input, answer) => {
    // An extra message would fail too: a blank name alone must not bring a password error.
    expect(readLoginForm(input)).toEqual({ ok: false, answer });
  });

  it("trims the user name but keeps the password as typed", () => {
    expect(readLoginForm({ user_type: "parents", username: "  sam ", password: " p w " })).toEqual({
      ok: true,
      role: "parents",
      username: "sam",
      password: " p w ",
    });
  });
});

const teacher: LoginAccountFacts = { uid: 2, name: "Tom", ut_id: 3, class_id: null, role: "teacher" };
const admin: LoginAccountFacts = { uid: 1, name: "Anita", ut_id: 2, class_id: null, role: "admin" };
/**
 * A null role equals no staff role, so this account is refused as both admin and teacher.
 */
const office: LoginAccountFacts = { uid: 5, name: "Rahul", ut_id: 5, class_id: null, role: null };
/**
 * The family cases pass only while STUDENT_UT_ID is 1.
 */
const family: LoginAccountFacts = { uid: 9, name: "Sam", ut_id: 1, class_id: 44, role: "student" };
/**
 * Differs from the family account in having no class, which alone must refuse it.
 */
const classless: LoginAccountFacts = { uid: 10, name: "Ann", ut_id: 1, class_id: null, role: "student" };

describe("mayTakeRole", () => {
  it.each([
    [teacher, "teacher", true],
    [teacher, "admin", false],
    [teacher, "student", false],
    [admin, "admin", true],
    [admin, "teacher", false],
    [office, "admin", false],
    [office, "teacher", false],
    [family, "parents", true],
    [family, "student", true],
    [family, "teacher", false],
    [classless, "student", false],
    // A staff type that claims the student role is still not a family account.
    [{ ...teacher, role: "student" }, "student", false],
  ] as const)("%j as %s: %s", (account, role, allowed) => {
    expect(mayTakeRole(account, role)).toBe(allowed);
  });
});

describe("throttledAnswer", () => {
  // Part minutes round up: 60,001 ms gives 2. Zero would round to 0 and is raised to 1.
  it.each([
    [0, "1 minute"],
    [59_000, "1 minute"],
    [60_001, "2 minutes"],
    [15 * 60_000, "15 minutes"],
    [59 * 60_000 + 1, "60 minutes"],
  ])("%i ms left: please wait %s", (ms, wait) => {
    expect(throttledAnswer(ms)).toEqual({
      invalid: `Too many sign-in attempts. Please wait ${wait} and try again.`,
    });
  });
});

describe("decideLogin", () => {
  // The first two rows must share one text, so the answer does not reveal whether a user name
  // exists.
  it.each([
    [
      "an unknown account",
      { account: null, passwordMatched: false },
      "failed",
      { invalid: "Invalid username or password." },
    ],
    [
      "a wrong password",
      { account: teacher, passwordMatched: false },
      "failed",
      { invalid: "Invalid username or password." },
    ],
    [
      "the wrong role",
      { account: office, passwordMatched: true },
      "role-refused",
      { invalid: "This account cannot sign in as Teacher." },
    ],
  ])("%s", (_case, facts, outcome, answer) => {
    expect(decideLogin({ role: "teacher", ...facts })).toMatchObject({ outcome, answer });
  });

  // The answer's user_type is the chosen role, not the account's own. A teacher's null class_id
  // becomes 0, while a family keeps 44.
  it.each([
    [teacher, "teacher", { success: 1, uid: 2, name: "Tom", user_type: "teacher", ut_id: 3, class_id: 0 }],
    [family, "parents", { success: 1, uid: 9, name: "Sam", user_type: "parents", ut_id: 1, class_id: 44 }],
    [family, "student", { success: 1, uid: 9, name: "Sam", user_type: "student", ut_id: 1, class_id: 44 }],
  ] as const)("signs %j in as %s", (account, role, answer) => {
    expect(decideLogin({ role, account, passwordMatched: true })).toEqual({
      outcome: "success",
      account,
      answer,
    });
  });
});
