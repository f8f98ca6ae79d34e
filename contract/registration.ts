import type { ErrorsAnswer, SuccessAnswer } from "./answers.js";

/** GET, the registration form as the query: whether the token is one the school handed out. */
export const VALIDATE_TOKEN_PATH = "/validate_registration_token";
/** POST, the registration form: a new family account. */
export const STUDENT_REGISTER_PATH = "/student_register";

/**
 * Fields of the registration form, in form order: the token step's `reg_token`, the registration
 * step's copy of the accepted token (`accepted_token`), the class, the student's details, the
 * login details and the school.
 */
export type RegistrationField =
  | "reg_token"
  | "accepted_token"
  | "class_id"
  | "name"
  | "roll_no"
  | "father_name"
  | "username"
  | "password"
  | "oid";

/** GET /validate_registration_token: 1 for a token that registers now, 0 for any other. */
export type TokenCheckAnswer = { success: 0 | 1 } | ErrorsAnswer<"reg_token">;

/** POST /student_register. `errors` may name any field; the screen shows `username` and `password` beside theirs. */
export type RegistrationAnswer = SuccessAnswer | ErrorsAnswer<RegistrationField>;
