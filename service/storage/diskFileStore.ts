import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from "../db/ownerOnly.js";
import type { FileStore, PutOptions } from "./fileStore.js";
import { isAnyStoredPath, isFixedPath, makeStoredPath } from "./storedPath.js";

/** A random file name: 128 bits, so names can neither be guessed nor collide. */
export function randomFileName(): string {
  return randomBytes(16).toString("base64url");
}

/**
 * Files on the local disk (or a shared volume) under DATA_DIR, at the stored path itself
 * (DATA_DIR/uploads/…), which the service serves at /uploads/.
 */
export class DiskFileStore implements FileStore {
  constructor(
    private readonly dataDir: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async put(bytes: Uint8Array, options: PutOptions): Promise<string> {
    if (!/^[a-z0-9]{1,8}$/.test(options.extension))
      throw new Error(`Not a file extension: ${options.extension}`);
    const stored = makeStoredPath(options.folder, this.clock(), randomFileName(), options.extension);
    await this.write(this.fileOf(stored), bytes);
    return stored;
  }

  async putAt(stored: string, bytes: Uint8Array): Promise<void> {
    await this.write(this.fileOf(stored), bytes);
  }

  /**
   * Writes the bytes a source yields at the path as `putAt` does, a piece at a time (a file moved
   * out of the database is never held whole), gives it the modification time given, and answers
   * the SHA-256 (hex) of what was written.
   */
  async putFrom(stored: string, source: AsyncIterable<Uint8Array>, modifiedAt?: Date): Promise<string> {
    const target = this.fileOf(stored);
    await fs.mkdir(path.dirname(target), { recursive: true, mode: OWNER_ONLY_DIR });
    const temporary = path.join(path.dirname(target), `.${randomFileName()}.part`);
    const hash = createHash("sha256");
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, hashing, createWriteStream(temporary, { flags: "wx", mode: OWNER_ONLY_FILE }));
      if (modifiedAt !== undefined) await fs.utimes(temporary, modifiedAt, modifiedAt);
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    return hash.digest("hex");
  }

  /** The file on disk of a stored path (for reading it as a stream); throws for any other path. */
  fileFor(stored: string): string {
    return this.fileOf(stored);
  }

  /**
   * Written under a hidden temporary name first and renamed when complete, so that a half-written
   * file is never served (dot files are not served) nor named by a record; a rename over an older
   * file replaces it at once. Files and the folders made for them are owner-only.
   */
  private async write(target: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true, mode: OWNER_ONLY_DIR });
    const temporary = path.join(path.dirname(target), `.${randomFileName()}.part`);
    try {
      await fs.writeFile(temporary, bytes, { flag: "wx", mode: OWNER_ONLY_FILE });
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async delete(stored: string): Promise<void> {
    await fs.rm(this.fileOf(stored), { force: true });
  }

  async exists(stored: string): Promise<boolean> {
    if (!isAnyStoredPath(stored) && !isFixedPath(stored)) return false;
    try {
      return (await fs.stat(this.fileOf(stored))).isFile();
    } catch {
      return false;
    }
  }

  async read(stored: string): Promise<Buffer | null> {
    if (!isAnyStoredPath(stored) && !isFixedPath(stored)) return null;
    try {
      return await fs.readFile(this.fileOf(stored));
    } catch {
      return null;
    }
  }

  /** The file's modification time and size: a replaced file is written anew under a new name and renamed. */
  async version(stored: string): Promise<string | null> {
    if (!isAnyStoredPath(stored) && !isFixedPath(stored)) return null;
    try {
      const stat = await fs.stat(this.fileOf(stored));
      return stat.isFile() ? `${Math.trunc(stat.mtimeMs).toString(36)}-${stat.size.toString(36)}` : null;
    } catch {
      return null;
    }
  }

  /** The file on disk for a stored path; refuses anything that is not a path a store makes or a fixed one. */
  private fileOf(stored: string): string {
    if (!isAnyStoredPath(stored) && !isFixedPath(stored))
      throw new Error(`Not a stored file path: ${JSON.stringify(stored)}`);
    const root = path.resolve(this.dataDir);
    const file = path.resolve(root, stored);
    if (!file.startsWith(`${root}${path.sep}`)) throw new Error(`Not a stored file path: ${stored}`);
    return file;
  }
}
