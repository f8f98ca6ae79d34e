/**
 * Sessions that ended, as told between service processes: by their token hashes (a logout), or
 * every session of an account (a new password, a deleted account) or of a staff type's members
 * (a changed role). Never a token: only what the sessions table itself keeps.
 */
export type EndedSessions =
  | { kind: "sessions"; tokenHashes: string[] }
  | { kind: "account"; uid: number }
  | { kind: "staff-type"; utId: number };

/** The PostgreSQL channel session ends are sent on. */
export const SESSION_CHANNEL = "korvane_sessions_ended";

/** Token hashes per notice: 64 characters each, well inside the server's 8000-byte payload. */
const HASHES_PER_NOTICE = 100;

const TOKEN_HASH = /^[0-9a-f]{64}$/;

/** The payloads that tell `ended`: one, or several for many token hashes. */
export function encodeEnded(ended: EndedSessions): string[] {
  if (ended.kind === "account") return [`u:${ended.uid}`];
  if (ended.kind === "staff-type") return [`t:${ended.utId}`];
  const payloads: string[] = [];
  for (let i = 0; i < ended.tokenHashes.length; i += HASHES_PER_NOTICE) {
    payloads.push(`s:${ended.tokenHashes.slice(i, i + HASHES_PER_NOTICE).join(",")}`);
  }
  return payloads;
}

/** What a payload tells; null for one this version does not know (it is then ignored). */
export function decodeEnded(payload: string): EndedSessions | null {
  const kind = payload.slice(0, 2);
  const rest = payload.slice(2);
  if (kind === "u:" || kind === "t:") {
    if (!/^[1-9][0-9]{0,15}$/.test(rest)) return null;
    const id = Number(rest);
    return kind === "u:" ? { kind: "account", uid: id } : { kind: "staff-type", utId: id };
  }
  if (kind === "s:") {
    const tokenHashes = rest.split(",");
    return tokenHashes.every((hash) => TOKEN_HASH.test(hash)) ? { kind: "sessions", tokenHashes } : null;
  }
  return null;
}
