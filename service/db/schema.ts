import type { Generated, Insertable, Selectable } from "kysely";

/** Roles a user type can grant; NULL for members who are listed but do not sign in. */
export type UserTypeRole = "student" | "teacher" | "admin";

/** Roles a session can carry: a family account signs in as `parents` or `student`. */
export type SessionRole = "admin" | "teacher" | "parents" | "student";

/** The built-in user type shared by all schools, made by the first migration. */
export const STUDENT_UT_ID = 1;

export interface OrganizationsTable {
  oid: number;
  name: string;
  /** IANA time zone name, e.g. "Europe/London". */
  time_zone: string;
  created_at: string;
}

export interface UserTypesTable {
  ut_id: Generated<number>;
  /** NULL for the built-in Student type. */
  oid: number | null;
  name: string;
  role: UserTypeRole | null;
}

export interface ClassesTable {
  class_id: Generated<number>;
  oid: number;
  name: string;
}

export interface UsersTable {
  uid: Generated<number>;
  oid: number;
  ut_id: number;
  class_id: number | null;
  name: string;
  username: string | null;
  /** Lower-cased copy of `username`: user names are unique per school regardless of case. */
  username_key: string | null;
  password_hash: string | null;
  designation: Generated<string>;
  about: Generated<string>;
  contact_no: Generated<string>;
  photo: Generated<string>;
  is_show_on_member_listing: Generated<number>;
  roll_no: Generated<string>;
  father_name: Generated<string>;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie's token; the token itself is never stored. */
  token_hash: string;
  uid: number;
  oid: number;
  role: SessionRole;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface LoginThrottleTable {
  /** "acct:<oid>:<username>" or "addr:<address>". */
  key: string;
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

export interface Database {
  organizations: OrganizationsTable;
  user_types: UserTypesTable;
  classes: ClassesTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type ThrottleRow = Selectable<LoginThrottleTable>;
