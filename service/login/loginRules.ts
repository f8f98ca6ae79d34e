import { type SessionRole, STUDENT_UT_ID, type UserTypeRole } from "../db/schema.js";

export const LOGIN_TEXTS = {
  username: "Please enter your username.",
  password: "Please enter your password.",
  chooseRole: "Please choose how you sign in.",
  invalid: "Invalid username or password.",
} as const;

export const SESSION_ROLES: readonly SessionRole[] = ["admin", "teacher", "parents", "student"];

/** How each role is named to the user. */
export const ROLE_LABELS: Record<SessionRole, string> = {
  admin: "Administrator",
  teacher: "Teacher",
  parents: "Parents",
  student: "Student",
};

/** The refusal while the throttle holds the sign-in, naming the minutes left (rounded up, at least 1). */
export function throttledAnswer(retryAfterMs: number): LoginRefusal {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return {
    invalid: `Too many sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? "" : "s"} and try again.`,
  };
}

export function roleRefusedText(role: SessionRole): string {
  return `This account cannot sign in as ${ROLE_LABELS[role]}.`;
}

export interface LoginRefusal {
  errors?: { username?: string; password?: string };
  invalid?: string;
}

export interface LoginSuccess {
  success: 1;
  uid: number;
  name: string;
  user_type: SessionRole;
  ut_id: number;
  class_id: number;
}

export type LoginAnswer = LoginRefusal | LoginSuccess;

export interface LoginFormInput {
  user_type: string | undefined;
  username: string | undefined;
  password: string | undefined;
}

export type LoginForm =
  { ok: true; role: SessionRole; username: string; password: string } | { ok: false; answer: LoginRefusal };

/**
 * The checks that need no database: both fields filled in (the user name trimmed) and a
 * known role. Empty fields and an unknown role are told together, so the user sees all.
 */
export function readLoginForm(input: LoginFormInput): LoginForm {
  const username = (input.username ?? "").trim();
  const password = input.password ?? "";
  const errors: NonNullable<LoginRefusal["errors"]> = {};
  if (username === "") errors.username = LOGIN_TEXTS.username;
  if (password === "") errors.password = LOGIN_TEXTS.password;
  const role = SESSION_ROLES.find((candidate) => candidate === input.user_type);

  const answer: LoginRefusal = {};
  if (errors.username !== undefined || errors.password !== undefined) answer.errors = errors;
  if (role === undefined) answer.invalid = LOGIN_TEXTS.chooseRole;
  if (role === undefined || answer.errors !== undefined) return { ok: false, answer };
  return { ok: true, role, username, password };
}

/** The parts of an account that decide which roles it may sign in with. */
export interface AccountRoles {
  ut_id: number;
  class_id: number | null;
  role: UserTypeRole | null;
}

/**
 * Staff sign in as Administrator or Teacher only when their user type has exactly that
 * role. A family account (the Student type with a class) signs in as Parents or Student.
 */
export function mayTakeRole(account: AccountRoles, role: SessionRole): boolean {
  switch (role) {
    case "admin":
    case "teacher":
      return account.role === role;
    case "parents":
    case "student":
      return account.ut_id === STUDENT_UT_ID && account.class_id !== null;
  }
}

export interface LoginAccountFacts extends AccountRoles {
  uid: number;
  name: string;
}

export interface LoginFacts<A extends LoginAccountFacts> {
  role: SessionRole;
  /** The account named by (oid, username), or null when there is none. */
  account: A | null;
  passwordMatched: boolean;
}

export type LoginDecision<A extends LoginAccountFacts> =
  /** Counts as a failure for the throttle. */
  | { outcome: "failed"; answer: LoginRefusal }
  | { outcome: "role-refused"; answer: LoginRefusal }
  | { outcome: "success"; account: A; answer: LoginSuccess };

export function decideLogin<A extends LoginAccountFacts>(facts: LoginFacts<A>): LoginDecision<A> {
  const account = facts.account;
  // One text for unknown accounts and wrong passwords, so user names cannot be probed.
  if (account === null || !facts.passwordMatched)
    return { outcome: "failed", answer: { invalid: LOGIN_TEXTS.invalid } };
  if (!mayTakeRole(account, facts.role)) {
    return { outcome: "role-refused", answer: { invalid: roleRefusedText(facts.role) } };
  }
  const family = facts.role === "parents" || facts.role === "student";
  return {
    outcome: "success",
    account,
    answer: {
      success: 1,
      uid: account.uid,
      name: account.name,
      user_type: facts.role,
      ut_id: account.ut_id,
      class_id: family ? (account.class_id ?? 0) : 0,
    },
  };
}
