import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import {
  type RegistrationAnswer,
  type RegistrationField,
  STUDENT_REGISTER_PATH,
  type TokenCheckAnswer,
  VALIDATE_TOKEN_PATH,
} from "../../contract/registration.js";
import type { HeldAttempt, LoginThrottle } from "../auth/throttle.js";
import type { Database } from "../db/schema.js";
import {
  type FieldReader,
  type FormReaders,
  id,
  positiveInt,
  readFields,
  text,
  trimmedText,
} from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { signInBusy } from "../http/passwordQueue.js";
import { ID_MAX } from "../http/recordRoutes.js";
import { findUsableToken, registerWithToken } from "./repository.js";
import {
  checkRegistration,
  REGISTRATION_MESSAGES,
  type RegistrationValues,
  TOKEN_ADDRESS_RULE,
  tokenAddressKey,
} from "./rules.js";

export interface RegistrationRouteDeps {
  db: Kysely<Database>;
  throttle: LoginThrottle;
  passwords: { hash(password: string): Promise<string> };
  clock: () => Date;
}

/** The class: empty for none; past what the column holds it is malformed (400). */
const optionalId: FieldReader<number | null> = (value, source) =>
  value === undefined || value.trim() === "" ? null : id(value, source);

const registrationFields = {
  class_id: optionalId,
  name: text,
  roll_no: text,
  father_name: text,
  username: trimmedText,
  password: text,
} satisfies FormReaders<RegistrationField>;

/**
 * Student self-registration: the token check and the registration, both public. Wrong tokens
 * count against the client's address, so that tokens cannot be guessed; a token is never logged
 * (the request log blanks every field named like a token) nor answered.
 */
export function registerRegistrationRoutes(app: FastifyInstance, deps: RegistrationRouteDeps): void {
  const { db, throttle, clock } = deps;
  /**
   * Counts a token check against the address before it runs; null when the address has used up
   * its checks. A check that finds the token good gives its place back (`release`), one that
   * does not keeps it counted (`settle`).
   */
  const reserveCheck = async (request: FastifyRequest, now: Date): Promise<HeldAttempt[] | null> => {
    const reservation = await throttle.reserve(
      [{ key: tokenAddressKey(request.ip), rule: TOKEN_ADDRESS_RULE }],
      now,
    );
    if (!reservation.ok && reservation.reason === "busy") throw signInBusy();
    return reservation.ok ? reservation.held : null;
  };

  /** The school of the form: 400 unless a positive whole number; one past the column is no school. */
  const schoolOf = (fields: FormFields): number => readFields(fields, { oid: positiveInt }).oid;

  app.get(VALIDATE_TOKEN_PATH, async (request): Promise<TokenCheckAnswer> => {
    const query = FormFields.fromQuery(request);
    const oid = schoolOf(query);
    const typed = query.get("reg_token") ?? "";
    const now = clock();
    const held = await reserveCheck(request, now);
    if (held === null) return { errors: { reg_token: REGISTRATION_MESSAGES.throttled } };
    const token = oid > ID_MAX ? null : await findUsableToken(db, oid, typed, now);
    if (token === null) {
      await throttle.settle(held);
      return { success: 0 };
    }
    await throttle.release(held);
    return { success: 1 };
  });

  app.post(STUDENT_REGISTER_PATH, async (request): Promise<RegistrationAnswer> => {
    const form = FormFields.fromBody(request);
    const oid = schoolOf(form);
    const values: RegistrationValues = readFields(form, registrationFields);
    // The registration step carries the accepted token's copy; the token step's field is the fallback.
    const typed =
      (form.get("accepted_token" satisfies RegistrationField) ?? "").trim() ||
      (form.get("reg_token" satisfies RegistrationField) ?? "");
    const now = clock();
    const held = await reserveCheck(request, now);
    if (held === null) return { errors: { reg_token: REGISTRATION_MESSAGES.throttled } };
    // The token first: a registration without a valid token tells nothing of its other fields.
    if (oid > ID_MAX || (await findUsableToken(db, oid, typed, now)) === null) {
      await throttle.settle(held);
      return { errors: { reg_token: REGISTRATION_MESSAGES.tokenInvalid } };
    }
    const errors = checkRegistration(values);
    if (Object.keys(errors).length > 0) {
      await throttle.release(held);
      return { errors };
    }
    const passwordHash = await deps.passwords.hash(values.password);
    const outcome = await registerWithToken(db, oid, typed, values, passwordHash, now);
    // A token used up or expired since it was looked up stays a wrong token.
    if (outcome.ok || !outcome.badToken) await throttle.release(held);
    else await throttle.settle(held);
    if (outcome.ok) return { success: 1 };
    return { errors: outcome.errors };
  });
}
