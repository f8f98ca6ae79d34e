import { createHash, randomInt } from "node:crypto";

/** Letters and digits that cannot be taken for one another: no 0/O, 1/I/L. */
export const TOKEN_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const GROUPS = 3;
const GROUP_LENGTH = 4;

/** A new token: three groups of four (about 59 bits), e.g. "K7QX-3MZP-R2WD". */
export function newRegistrationToken(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = "";
    for (let i = 0; i < GROUP_LENGTH; i++) group += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join("-");
}

/**
 * What a typed token stands for: its letters and digits in upper case, without the spaces and
 * dashes a student may type between the groups. Anything else typed makes it no token (null).
 */
export function normalizeToken(typed: string): string | null {
  const compact = typed.replace(/[\s-]+/g, "").toUpperCase();
  if (compact.length !== GROUPS * GROUP_LENGTH) return null;
  for (const character of compact) if (!TOKEN_ALPHABET.includes(character)) return null;
  return compact;
}

/** The stored form of a token: SHA-256 of its normalized text (a token carries enough randomness). */
export function tokenHash(normalized: string): string {
  return createHash("sha256").update(normalized).digest("hex");
}
