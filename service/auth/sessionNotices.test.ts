/*
 * Round-trips session-end notices through encodeEnded and decodeEnded, and checks that malformed
 * payloads decode to null.
 */
import { describe, expect, it } from "vitest";
import { decodeEnded, type EndedSessions, encodeEnded } from "./sessionNotices.js";

/**
 * Pads to the 64 lower-case hex digits decodeEnded demands: hash(10) is 63 zeros and an "a".
 */
const hash = (n: number) => n.toString(16).padStart(64, "0");

describe("session end notices", () => {
  it.each<[string, EndedSessions]>([
    ["one session", { kind: "sessions", tokenHashes: [hash(1)] }],
    ["an account", { kind: "account", uid: 4711 }],
    ["a staff type", { kind: "staff-type", utId: 12 }],
  ])("tell %s and are read back the same", (_what, ended) => {
    expect(encodeEnded(ended).map(decodeEnded)).toEqual([ended]);
  });

  it("split many sessions into notices the server accepts, none lost", () => {
    const tokenHashes = Array.from({ length: 250 }, (_, i) => hash(i + 1));
    // At 100 hashes per notice, 250 make payloads of 100, 100 and 50; a full one takes 2 + 6400 +
    // 99 = 6501 bytes.
    const payloads = encodeEnded({ kind: "sessions", tokenHashes });
    expect(payloads.length).toBeGreaterThan(1);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    // A payload decoded to null adds no hashes, so the comparison below fails on the gap.
    const back = payloads
      .map(decodeEnded)
      .flatMap((notice) => (notice?.kind === "sessions" ? notice.tokenHashes : []));
    expect(back).toEqual(tokenHashes);
    // No hashes must give no payload, since a bare "s:" decodes to null.
    expect(encodeEnded({ kind: "sessions", tokenHashes: [] })).toEqual([]);
  });

  it.each([
    ["", "empty"],
    ["u:", "no id"],
    ["u:0", "id 0"],
    ["u:12x", "not a number"],
    ["t:-3", "negative"],
    ["s:", "no hash"],
    [`s:${hash(1)},`, "an empty hash"],
    [`s:${"A".repeat(64)}`, "not lower-case hex"],
    [`s:${hash(1).slice(1)}`, "too short"],
    ["x:1", "an unknown kind"],
  ])("ignore %j (%s)", (payload) => {
    expect(decodeEnded(payload)).toBeNull();
  });
});
