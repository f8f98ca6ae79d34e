import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { addKnownToken } from "./repository.js";

/**
 * The demo school's registration tokens, printed at start so that a visitor can try the
 * registration: one for any class, one for Class 5. They last ten years and a thousand uses.
 */
export const DEMO_REGISTRATION_TOKENS = {
  anyClass: "KRVN-HJKX-7342",
  class5: "KRVN-CSFV-5829",
} as const;

const TEN_YEARS_MS = 10 * 365 * 24 * 60 * 60 * 1000;

export async function seedDemoRegistration(
  db: Kysely<Database>,
  oid: number,
  class5: number,
  now: Date,
): Promise<void> {
  const expiresAt = new Date(now.getTime() + TEN_YEARS_MS);
  await addKnownToken(
    db,
    oid,
    DEMO_REGISTRATION_TOKENS.anyClass,
    { classId: null, expiresAt, uses: 1000 },
    now,
  );
  await addKnownToken(
    db,
    oid,
    DEMO_REGISTRATION_TOKENS.class5,
    { classId: class5, expiresAt, uses: 1000 },
    now,
  );
}

/** The lines main prints about them. */
export function demoRegistrationLines(): string[] {
  return [
    "Demo registration tokens (student_register.html, the login screen's Register Here):",
    `  ${DEMO_REGISTRATION_TOKENS.anyClass}  any class`,
    `  ${DEMO_REGISTRATION_TOKENS.class5}  Class 5 only`,
  ];
}
