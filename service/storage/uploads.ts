import fs from "node:fs";
import path from "node:path";

/** Stored files (photos, documents) live under DATA_DIR/uploads and are served at /uploads/. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

export function ensureUploadsDir(dataDir: string): string {
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
