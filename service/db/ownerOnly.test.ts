/*
 * Runs `tighten` on real files and folders under a temporary root, removed after the last test:
 * each case sets a starting mode, then compares both the mode left on disk and the returned
 * report.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE, tighten } from "./ownerOnly.js";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-owner-only-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const bits = (target: string): number => fs.statSync(target).mode & 0o777;

describe("tighten", () => {
  it.each([
    ["folder", 0o755, 0o700, true],
    ["folder", 0o777, 0o700, true],
    ["folder", 0o700, 0o700, false],
    ["file", 0o644, 0o600, true],
    ["file", 0o666, 0o600, true],
    ["file", 0o600, 0o600, false],
    // Owner bits are never added: a read-only file stays read-only.
    ["file", 0o444, 0o400, true],
    ["file", 0o400, 0o400, false],
  ] as const)("a %s of mode %o ends %o", (kind, from, to, told) => {
    const target = fs.mkdtempSync(path.join(root, "entry-"));
    const entry = kind === "folder" ? target : path.join(target, "file");
    if (kind === "file") fs.writeFileSync(entry, "");
    // An explicit chmod gives the exact starting mode; one passed at creation would be cut by the
    // umask, so 0o666 could start as 0o644.
    fs.chmodSync(entry, from);
    const result = tighten(entry, kind === "folder" ? OWNER_ONLY_DIR : OWNER_ONLY_FILE);
    expect(bits(entry)).toBe(to);
    // From 0o444, masking with 0o600 leaves 0o400 and a report; from 0o400 no bit lies outside the
    // mask, hence null.
    expect(result).toEqual(told ? { path: entry, from, changed: true } : null);
  });

  it("answers null for a path where nothing is", () => {
    expect(tighten(path.join(root, "missing"), OWNER_ONLY_FILE)).toBeNull();
  });
});
