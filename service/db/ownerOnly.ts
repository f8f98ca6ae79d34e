import fs from "node:fs";

/**
 * Everything the service keeps (the database with password hashes, children's details and the
 * push key, the uploads, backups) is for the service's own user only. Files and folders are
 * made with these modes at once, whatever the process's umask, rather than by a umask set at
 * start: a mode given where the file is made holds for every way in (the service, the admin
 * command, the tests), and a umask would not tighten what an older version already made.
 */
export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_DIR = 0o700;

/** A file or folder that allowed more than owner-only: what it allowed, and whether it is owner-only now. */
export interface Tightened {
  path: string;
  /** Its permission bits before (e.g. 0o755). */
  from: number;
  /** False when it belongs to another user, so this process may not change it. */
  changed: boolean;
}

/**
 * Takes group and other permissions off an existing file or folder; null when it had none or
 * does not exist. Owner permissions are never added.
 */
export function tighten(target: string, mode: number): Tightened | null {
  let bits: number;
  try {
    bits = fs.statSync(target).mode & 0o777;
  } catch (error) {
    if (codeOf(error) === "ENOENT") return null;
    throw error;
  }
  if ((bits & ~mode) === 0) return null;
  try {
    fs.chmodSync(target, bits & mode);
  } catch (error) {
    if (codeOf(error) === "EPERM") return { path: target, from: bits, changed: false };
    throw error;
  }
  return { path: target, from: bits, changed: true };
}

/** Makes a folder (and any missing parents) owner-only; an existing one is tightened. */
export function ownerOnlyDir(dir: string): Tightened | null {
  fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  return tighten(dir, OWNER_ONLY_DIR);
}

/**
 * Makes an empty owner-only file where none is, or tightens the one there, before another
 * library (SQLite) opens it: SQLite gives a new database 0644, and its -wal, -shm and -journal
 * files the mode of the database.
 */
export function ownerOnlyFile(file: string): Tightened | null {
  fs.closeSync(fs.openSync(file, "a", OWNER_ONLY_FILE));
  return tighten(file, OWNER_ONLY_FILE);
}

/** Writes a whole file owner-only, a new one or over an old one. */
export function writeOwnerOnlyFile(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: OWNER_ONLY_FILE });
  tighten(file, OWNER_ONLY_FILE);
}

/** Copies a file and makes the copy owner-only (a copy would otherwise take the source's mode). */
export function copyOwnerOnly(source: string, target: string, flags = 0): void {
  fs.copyFileSync(source, target, flags);
  fs.chmodSync(target, OWNER_ONLY_FILE);
}

/** "0755" for 0o755. */
export function modeText(bits: number): string {
  return `0${bits.toString(8).padStart(3, "0")}`;
}

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}
