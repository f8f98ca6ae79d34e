import type { RegistrationField } from "../../contract/registration.js";
import { type AttemptRule, addressKey } from "../auth/throttle.js";
import { PASSWORD_MESSAGES, passwordLengthProblem } from "../config/passwordRule.js";
import { characters } from "../http/formRules.js";

/** A token lasts this many days and registers this many students unless the school says otherwise. */
export const DEFAULT_TOKEN_DAYS = 30;
export const DEFAULT_TOKEN_USES = 1;

/**
 * One address (an IPv6 /64): at most 10 token checks that fail within 15 minutes; each check is
 * counted before it runs, so that a burst of guesses sent at once gets no more.
 */
export const TOKEN_ADDRESS_RULE: AttemptRule = {
  maxFailures: 10,
  windowMs: 15 * 60 * 1000,
};

/** The throttle's key of an address's token checks: a hash, like the sign-in keys. */
export function tokenAddressKey(address: string): string {
  return `regtoken:${addressKey(address)}`;
}

export const REGISTRATION_MESSAGES = {
  tokenInvalid: "This registration token is not valid. Please ask the school for a new one.",
  throttled: "Too many registration tokens were tried. Please wait 15 minutes and try again.",
  classRequired: "Please choose your class.",
  classUnknown: "This is not a class of this school.",
  classOfToken:
    "This registration token is for another class. Please choose the class the school gave it for.",
  nameRequired: "Please enter your name.",
  rollRequired: "Please enter your roll number.",
  fatherRequired: "Please enter your father's name.",
  tooLong: "This can be at most 200 characters long.",
  usernameRequired: "Please choose a username.",
  usernameSpaces: "A username cannot contain spaces.",
  usernameTooLong: "The username can be at most 100 characters long.",
  usernameTaken: "This username is taken. Please choose another.",
  passwordRequired: "Please choose a password.",
  ...PASSWORD_MESSAGES,
} as const;

export interface RegistrationValues {
  class_id: number | null;
  name: string;
  roll_no: string;
  father_name: string;
  username: string;
  password: string;
}

export type RegistrationErrors = Partial<Record<RegistrationField, string>>;

/** The form's own problems, all at once; the token, the class and the user name are the store's. */
export function checkRegistration(values: RegistrationValues): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (values.class_id === null) errors.class_id = REGISTRATION_MESSAGES.classRequired;
  const required = [
    ["name", REGISTRATION_MESSAGES.nameRequired],
    ["roll_no", REGISTRATION_MESSAGES.rollRequired],
    ["father_name", REGISTRATION_MESSAGES.fatherRequired],
  ] as const;
  for (const [field, message] of required) {
    const value = values[field].trim();
    if (value === "") errors[field] = message;
    else if (characters(value) > 200) errors[field] = REGISTRATION_MESSAGES.tooLong;
  }
  const username = values.username;
  if (username === "") errors.username = REGISTRATION_MESSAGES.usernameRequired;
  else if (/\s/.test(username)) errors.username = REGISTRATION_MESSAGES.usernameSpaces;
  else if (characters(username) > 100) errors.username = REGISTRATION_MESSAGES.usernameTooLong;
  const passwordProblem = passwordLengthProblem(values.password);
  if (values.password === "") errors.password = REGISTRATION_MESSAGES.passwordRequired;
  else if (passwordProblem !== undefined) errors.password = passwordProblem;
  return errors;
}

/** A token's state as the admin command lists it. */
export type TokenState = "valid" | "expired" | "used up" | "revoked";

export function tokenState(
  token: { expires_at: string; uses_left: number; revoked_at: string | null },
  now: Date,
): TokenState {
  if (token.revoked_at !== null) return "revoked";
  if (token.uses_left <= 0) return "used up";
  if (Date.parse(token.expires_at) <= now.getTime()) return "expired";
  return "valid";
}
