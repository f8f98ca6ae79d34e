import { randomInt } from "node:crypto";
import { checkRegistration, REGISTRATION_MESSAGES, type RegistrationErrors } from "../registration/rules.js";

/** The fields of the administrators' student forms, in form order. */
export const STUDENT_FIELDS = ["name", "roll_no", "father_name", "class_id", "username", "password"] as const;
export type StudentField = (typeof STUDENT_FIELDS)[number];
export type StudentErrors = Partial<Record<StudentField, string>>;

/** A student form as typed: the add form has every field, the edit form no login. */
export interface StudentForm {
  name: string;
  roll_no: string;
  father_name: string;
  /** A class id as typed, or null when none was chosen or it is no id. */
  class_id: number | null;
  username: string;
  /** "" for a password the service makes (add) or none (edit). */
  password: string;
}

export const STUDENT_MESSAGES = {
  noSuchStudent: "The school has no such student.",
  classUnknown: REGISTRATION_MESSAGES.classUnknown,
  usernameTaken: REGISTRATION_MESSAGES.usernameTaken,
} as const;

/** The registration's texts that speak to the student, as the administrators read them. */
const ADMINISTRATORS_TEXTS: Readonly<Record<string, string>> = {
  [REGISTRATION_MESSAGES.classRequired]: "Please choose the student's class.",
  [REGISTRATION_MESSAGES.nameRequired]: "Please enter the student's name.",
  [REGISTRATION_MESSAGES.rollRequired]: "Please enter the student's roll number.",
  [REGISTRATION_MESSAGES.fatherRequired]: "Please enter the father's name.",
};

/**
 * A student form's problems, all at once, by the registration's rules (the same fields, limits and
 * texts as a family's own registration): every detail required and at most 200 characters, a
 * user name without spaces of at most 100, a password of 8 to 200 characters. `login`: the add
 * form, whose password may be left empty for the service to make one; the edit form has no login.
 */
export function checkStudentForm(form: StudentForm, login: boolean): StudentErrors {
  const found: RegistrationErrors = checkRegistration({
    ...form,
    username: login ? form.username : "unchanged",
    password: login && form.password !== "" ? form.password : "a made password",
  });
  const errors: StudentErrors = {};
  for (const field of STUDENT_FIELDS) {
    const text = found[field];
    if (text !== undefined) errors[field] = ADMINISTRATORS_TEXTS[text] ?? text;
  }
  return errors;
}

/** Letters and digits without look-alikes (no 0/O, 1/I/l), so a password read out is typed right. */
const PASSWORD_ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const MADE_PASSWORD_LENGTH = 12;

/** A new random password (12 characters, about 70 bits), to be shown once and stored only hashed. */
export function newPassword(): string {
  let password = "";
  for (let i = 0; i < MADE_PASSWORD_LENGTH; i++)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}
