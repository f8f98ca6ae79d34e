import path from "node:path";
import { modeText, OWNER_ONLY_DIR, ownerOnlyDir, type Tightened } from "../db/ownerOnly.js";

/** Stored files (photos, documents) live under DATA_DIR/uploads and are served at /uploads/. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

/** Makes DATA_DIR/uploads (and DATA_DIR) owner-only where missing. */
export function ensureUploadsDir(dataDir: string): string {
  const dir = uploadsDir(dataDir);
  ownerOnlyDir(dir);
  return dir;
}

/**
 * Makes DATA_DIR and DATA_DIR/uploads, or tightens them to owner-only when an older version (or
 * a hand-made folder) left them open to other users, and answers a line for each one it found
 * open. Files further down are not walked: behind an owner-only DATA_DIR nobody else reaches them.
 */
export function prepareDataDir(dataDir: string): string[] {
  const found = [ownerOnlyDir(dataDir), ownerOnlyDir(uploadsDir(dataDir))];
  return found.filter((entry): entry is Tightened => entry !== null).map(tightenedLine);
}

function tightenedLine(entry: Tightened): string {
  const was = `${entry.path} was open to other users (${modeText(entry.from)})`;
  return entry.changed
    ? `${was}; it is owner-only now (${modeText(entry.from & OWNER_ONLY_DIR)}).`
    : `Warning: ${was} and belongs to another user, so it could not be made owner-only: run chmod 700 on it.`;
}
