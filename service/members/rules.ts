import type { ErrorsAnswer } from "../../contract/answers.js";
import type { MemberAddField } from "../../contract/members.js";
import { PASSWORD_MESSAGES, passwordLengthProblem } from "../config/passwordRule.js";
import { characters } from "../http/formRules.js";

/** The storage folder of a school's member photos. */
export function memberPhotoFolder(oid: number): string {
  return `members/${oid}`;
}

export const MEMBER_MESSAGES = {
  nameRequired: "Please enter the member's name.",
  nameTooLong: "The name can be at most 200 characters long.",
  designationTooLong: "The designation can be at most 200 characters long.",
  aboutTooLong: "The text about the member can be at most 5000 characters long.",
  contactTooLong: "The contact number can be at most 50 characters long.",
  typeRequired: "Please choose the member's type.",
  typeUnknown: "This is not a member type of this school.",
  photoUnknown: "This photo was not uploaded here. Please upload it again.",
  usernameTooLong: "The username can be at most 100 characters long.",
  usernameSpaces: "A username cannot contain spaces.",
  usernameTaken: "This username is taken. Please choose another.",
  usernameForPassword: "Please enter a username for this password.",
  passwordRequired: "Please enter a password for this login.",
  ...PASSWORD_MESSAGES,
  lastAdminLogin: "This is the school's last administrator: their login cannot be removed.",
  lastAdminDelete: "This is the school's last administrator and cannot be deleted.",
} as const;

/** What an add or save form says, read by the routes. */
export interface MemberValues {
  /** The chosen type; null when the form sends none (a save never does). */
  ut_id: number | null;
  designation: string;
  name: string;
  about: string;
  contact_no: string;
  /** A newly uploaded photo's path, or "" for none (a save then keeps the stored photo). */
  photo: string;
  /** null when neither choice was sent: a save keeps the stored choice, an add shows the member. */
  is_show_on_member_listing: boolean | null;
  /** Trimmed; "" for no login. */
  username: string;
  /** As typed; "" for none (a save then keeps the stored password). */
  password: string;
}

export type MemberErrors = Partial<Record<MemberAddField | "form", string>>;

/**
 * The form's own problems, all at once: what can be told without the database. Whether the type
 * is the school's, the user name free, or a new login has its password is decided by the store,
 * in the transaction that writes.
 */
export function checkMember(values: MemberValues): ErrorsAnswer<MemberAddField>["errors"] {
  const errors: MemberErrors = {};
  const name = values.name.trim();
  if (name === "") errors.name = MEMBER_MESSAGES.nameRequired;
  else if (characters(name) > 200) errors.name = MEMBER_MESSAGES.nameTooLong;
  if (characters(values.designation) > 200) errors.designation = MEMBER_MESSAGES.designationTooLong;
  if (characters(values.about) > 5000) errors.about = MEMBER_MESSAGES.aboutTooLong;
  if (characters(values.contact_no) > 50) errors.contact_no = MEMBER_MESSAGES.contactTooLong;

  const { username, password } = values;
  if (characters(username) > 100) errors.username = MEMBER_MESSAGES.usernameTooLong;
  else if (/\s/.test(username)) errors.username = MEMBER_MESSAGES.usernameSpaces;
  else if (username === "" && password !== "") errors.username = MEMBER_MESSAGES.usernameForPassword;

  if (password !== "") {
    const problem = passwordLengthProblem(password);
    if (problem !== undefined) errors.password = problem;
  }
  return errors;
}
