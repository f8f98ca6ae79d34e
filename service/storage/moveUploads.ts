import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { contentTypeOf } from "./contentType.js";
import type { DatabaseFileStore } from "./databaseFileStore.js";
import type { DiskFileStore } from "./diskFileStore.js";
import { isAnyStoredPath, isFixedPath } from "./storedPath.js";
import { filesUnder } from "./unusedUploads.js";
import type { UploadStoreKind } from "./uploadStoreChoice.js";
import { uploadsDir } from "./uploads.js";

export interface MoveCounts {
  /** Copied, checked and removed from where they were. */
  moved: number;
  /** Found already copied and checked (an earlier run stopped before removing the source). */
  finished: number;
  /** Not moved: the copy read back did not match (both copies kept as they were). */
  mismatched: string[];
  /** Files under DATA_DIR/uploads that no store made (left where they are). */
  left: number;
  /** True when the run stopped at `limit` with files still to move. */
  stopped: boolean;
}

export interface MoveOptions {
  to: UploadStoreKind;
  dataDir: string;
  disk: DiskFileStore;
  database: DatabaseFileStore;
  /** Stops after this many files moved (an operator's batch; a test's interruption). */
  limit?: number;
}

/** SHA-256 (hex) of a file on disk, read as a stream. */
export async function hashOfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const part of createReadStream(file)) hash.update(part as Buffer);
  return hash.digest("hex");
}

/**
 * Moves every stored file from one store to the other, one file at a time: copied, read back and
 * checked against the source's SHA-256, and only then removed from the source. Stopped anywhere
 * (a crash, `limit`), a rerun goes on where it stopped: a file already copied and matching is only
 * removed from the source. The service may run meanwhile: it reads each file from the database and
 * then the disk, so a file is served from one or the other at every moment.
 */
export async function moveUploads(options: MoveOptions): Promise<MoveCounts> {
  const counts: MoveCounts = { moved: 0, finished: 0, mismatched: [], left: 0, stopped: false };
  const limit = options.limit ?? Number.POSITIVE_INFINITY;
  if (options.to === "database") {
    for await (const file of filesUnder(uploadsDir(options.dataDir))) {
      const stored = path.relative(options.dataDir, file).split(path.sep).join("/");
      if (path.basename(file).startsWith(".")) continue;
      if (!isAnyStoredPath(stored) && !isFixedPath(stored)) {
        counts.left += 1;
        continue;
      }
      if (counts.moved >= limit) {
        counts.stopped = true;
        break;
      }
      await toDatabase(options, stored, file, counts);
    }
  } else {
    for await (const file of options.database.list()) {
      if (counts.moved >= limit) {
        counts.stopped = true;
        break;
      }
      await toDisk(options, file, counts);
    }
  }
  return counts;
}

async function toDatabase(
  options: MoveOptions,
  stored: string,
  file: string,
  counts: MoveCounts,
): Promise<void> {
  const source = await hashOfFile(file);
  const there = await options.database.find(stored);
  if (there !== null && there.sha256 === source && (await options.database.hashOf(there)) === source) {
    await fs.rm(file, { force: true });
    counts.finished += 1;
    return;
  }
  const modified = (await fs.stat(file)).mtime;
  await options.database.putFrom(stored, createReadStream(file), contentTypeOf(stored), modified);
  const copy = await options.database.find(stored);
  if (copy === null || (await options.database.hashOf(copy)) !== source) {
    // The file changed while it was copied (a page replaced): the database's copy is not it.
    await options.database.delete(stored);
    counts.mismatched.push(stored);
    return;
  }
  await fs.rm(file, { force: true });
  counts.moved += 1;
}

async function toDisk(
  options: MoveOptions,
  file: Awaited<ReturnType<DatabaseFileStore["find"]>> & object,
  counts: MoveCounts,
): Promise<void> {
  const target = options.disk.fileFor(file.path);
  const existing = await hashOfFile(target).catch(() => null);
  if (existing === file.sha256) {
    await options.database.delete(file.path);
    counts.finished += 1;
    return;
  }
  const written = await options.disk.putFrom(file.path, options.database.stream(file), file.createdAt);
  if (written !== file.sha256 || (await hashOfFile(target)) !== file.sha256) {
    counts.mismatched.push(file.path);
    return;
  }
  await options.database.delete(file.path);
  counts.moved += 1;
}

/** The command's line: what was moved and what is left to do. */
export function moveSummary(to: UploadStoreKind, counts: MoveCounts): string {
  const where = to === "database" ? "the database" : "DATA_DIR/uploads";
  const files = (n: number) => `${n} file${n === 1 ? "" : "s"}`;
  const lines = [
    `Moved ${files(counts.moved)} to ${where}` +
      (counts.finished > 0 ? `, and finished ${files(counts.finished)} an earlier run had copied.` : "."),
  ];
  if (counts.mismatched.length > 0)
    lines.push(
      `${files(counts.mismatched.length)} changed while copied and stayed where they were (run the command again): ${counts.mismatched.join(", ")}`,
    );
  if (counts.left > 0)
    lines.push(`${files(counts.left)} under DATA_DIR/uploads not made by the service stayed there.`);
  if (counts.stopped) lines.push("Stopped at --limit: run the command again to move the rest.");
  lines.push(
    `New uploads go to ${where} from the service's next start; run the command again after that start to move what was uploaded meanwhile.`,
  );
  return lines.join("\n");
}
