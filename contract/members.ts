import { type Keyed, recordKind } from "./records.js";

/** Members live at `/user` (the administrators' list and add) and `/user/<uid>`. */
export const memberKind = recordKind("user", { list: "users", one: "user" });

/** GET: the school's user types a member can be given (`oid`, `exclude_ut_id`); administrators only. */
export const USER_TYPES_PATH = "/get_all_user_types";
/** GET: the public members directory (`oid`, `exclude_ut_id`). */
export const MEMBERS_VIEW_PATH = "/users_view";
/** POST, multipart `oid`, then `photo`: a member's photo, stored before the form names it. */
export const MEMBER_PHOTO_UPLOAD_PATH = "/user_photo_upload";

/** The built-in students' type, which the members screens leave out. */
export const STUDENTS_UT_ID = 1;

/** One user type of the type choice. */
export interface UserTypeRecord {
  ut_id: number;
  name: string;
}

/** GET /get_all_user_types. */
export interface UserTypesAnswer {
  types: UserTypeRecord[];
}

/** A member as the lists give it (the manager's and the public directory's). */
export interface MemberListItem {
  uid: number;
  designation: string;
  name: string;
  about: string;
  contact_no: string;
  /** Stored photo path relative to the service's address, or "". */
  photo: string;
}

/** GET /user (administrators) and GET /users_view (anyone): `users` (the screens use no count). */
export type MemberListAnswer = Keyed<typeof memberKind.keys.list, MemberListItem[]>;

/** One member as everyone may see it: what the directory's dialog shows. */
export interface PublicMemberRecord {
  designation: string;
  name: string;
  about: string;
  contact_no: string;
  photo: string;
}

/** One member as the school's administrators read it, for the edit dialog. No password, ever. */
export interface MemberRecord extends PublicMemberRecord {
  /** The user name for signing in; "" for a member without a login. */
  username: string;
  is_show_on_member_listing: 0 | 1;
}

/** GET /user/<uid>: the full record for the school's administrators, the public one for anyone else. */
export type MemberAnswer<R extends PublicMemberRecord = MemberRecord | PublicMemberRecord> = Keyed<
  typeof memberKind.keys.one,
  R
>;

/** Fields of the add form, in form order. */
export type MemberAddField =
  | "exclude_ut_id"
  | "ut_id"
  | "designation"
  | "name"
  | "about"
  | "contact_no"
  | "photo"
  | "is_show_on_member_listing"
  | "username"
  | "password"
  | "oid"
  | "uid";

/**
 * Fields of the edit form (`_method` is "PUT"). `uid` comes twice: first the edited member, last
 * the signed-in administrator. The form has no type: a member's type is set when added.
 */
export type MemberEditField = Exclude<MemberAddField, "exclude_ut_id" | "ut_id"> | "_method";

/** The fields whose texts in an `errors` answer the manager shows as they are. */
export type MemberServiceTextField = "username" | "password";
