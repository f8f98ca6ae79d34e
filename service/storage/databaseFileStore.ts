import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import type { Kysely, Transaction } from "kysely";
import { isUniqueViolation } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { contentTypeOf } from "./contentType.js";
import { randomFileName } from "./diskFileStore.js";
import type { FileStore, PutOptions } from "./fileStore.js";
import { isAnyStoredPath, isFixedPath, makeStoredPath } from "./storedPath.js";

/**
 * Bytes per piece. Every piece but a file's last holds exactly this many, so the piece that holds
 * a given byte is found by division (a range request): never change it without rewriting the pieces.
 */
export const CHUNK_BYTES = 256 * 1024;

/** Pieces a reader asks for beyond the one it hands on: its memory is at most this many more. */
const READ_AHEAD = 2;

/** What the database knows of one stored file. */
export interface StoredFile {
  id: number;
  path: string;
  contentType: string;
  size: number;
  sha256: string;
  createdAt: Date;
}

function isStorablePath(stored: string): boolean {
  return isAnyStoredPath(stored) || isFixedPath(stored);
}

function checkedPath(stored: string): string {
  if (!isStorablePath(stored)) throw new Error(`Not a stored file path: ${JSON.stringify(stored)}`);
  return stored;
}

/** Cuts a stream of byte arrays of any size into pieces of exactly `size` bytes (the last one shorter). */
export async function* pieces(source: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const part of source) {
    let rest = Buffer.from(part.buffer, part.byteOffset, part.byteLength);
    while (heldBytes + rest.length >= size) {
      const take = size - heldBytes;
      held.push(rest.subarray(0, take));
      yield Buffer.concat(held, size);
      rest = rest.subarray(take);
      held = [];
      heldBytes = 0;
    }
    if (rest.length > 0) {
      // Copied: the source may reuse its buffer once it is handed the next one.
      held.push(Buffer.from(rest));
      heldBytes += rest.length;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held, heldBytes);
}

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

/**
 * Files kept in the database (PostgreSQL, `UPLOAD_STORE=database`), so that every machine of the
 * service reaches them without a shared folder. A file is one row of `stored_files` and its bytes
 * are pieces of `CHUNK_BYTES` in `stored_file_chunks`, written in one transaction: the file is
 * whole or absent, and it is committed before the record that names it is written. A file is read
 * a piece at a time (`stream`), so a large file is never held whole in memory.
 */
export class DatabaseFileStore implements FileStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async put(bytes: Uint8Array, options: PutOptions): Promise<string> {
    if (!/^[a-z0-9]{1,8}$/.test(options.extension))
      throw new Error(`Not a file extension: ${options.extension}`);
    const stored = makeStoredPath(options.folder, this.clock(), randomFileName(), options.extension);
    await this.putFrom(stored, once(bytes), options.contentType);
    return stored;
  }

  async putAt(stored: string, bytes: Uint8Array): Promise<void> {
    await this.putFrom(stored, once(bytes), contentTypeOf(stored));
  }

  /**
   * Stores the bytes a source yields at the path, replacing a file there whole, and answers the
   * file's SHA-256 (hex). The source is read a piece at a time inside the transaction (a file moved
   * or restored from disk is never read whole into memory).
   */
  async putFrom(
    stored: string,
    source: AsyncIterable<Uint8Array>,
    contentType: string,
    createdAt: Date = this.clock(),
  ): Promise<string> {
    checkedPath(stored);
    // Two writes to one fixed path at once: the later one's insert meets the earlier one's row.
    // That insert comes before the source is read, so a second attempt still has all of it.
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.db
          .transaction()
          .execute((trx) => this.write(trx, stored, source, contentType, createdAt));
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 3) throw error;
      }
    }
  }

  private async write(
    trx: Transaction<Database>,
    stored: string,
    source: AsyncIterable<Uint8Array>,
    contentType: string,
    createdAt: Date,
  ): Promise<string> {
    await trx.deleteFrom("stored_files").where("path", "=", stored).execute();
    const row = await trx
      .insertInto("stored_files")
      .values({
        path: stored,
        content_type: contentType,
        size: 0,
        sha256: "",
        created_at: createdAt.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const hash = createHash("sha256");
    let size = 0;
    let n = 0;
    for await (const piece of pieces(source, CHUNK_BYTES)) {
      hash.update(piece);
      size += piece.length;
      await trx.insertInto("stored_file_chunks").values({ file_id: row.id, n, data: piece }).execute();
      n += 1;
    }
    const sha256 = hash.digest("hex");
    await trx.updateTable("stored_files").set({ size, sha256 }).where("id", "=", row.id).execute();
    return sha256;
  }

  async delete(stored: string): Promise<void> {
    checkedPath(stored);
    await this.db.deleteFrom("stored_files").where("path", "=", stored).execute();
  }

  async exists(stored: string): Promise<boolean> {
    return (await this.find(stored)) !== null;
  }

  /** The file at the path, or null when none is (or the path is not one a store keeps). */
  async find(stored: string): Promise<StoredFile | null> {
    if (!isStorablePath(stored)) return null;
    const row = await this.db
      .selectFrom("stored_files")
      .select(["id", "path", "content_type", "size", "sha256", "created_at"])
      .where("path", "=", stored)
      .executeTakeFirst();
    return row === undefined ? null : fileOf(row);
  }

  /** The whole file, for the features that draw from a small file (the school's logo). */
  async read(stored: string): Promise<Buffer | null> {
    const file = await this.find(stored);
    if (file === null) return null;
    const parts: Buffer[] = [];
    for await (const part of this.stream(file)) parts.push(part as Buffer);
    return Buffer.concat(parts);
  }

  /** A replaced file is a new row: its id and size name the version. */
  async version(stored: string): Promise<string | null> {
    const file = await this.find(stored);
    return file === null ? null : `${file.id.toString(36)}-${file.size.toString(36)}`;
  }

  /**
   * The file's bytes from `start` to `end` (inclusive; the whole file when not given), one piece
   * read from the database each time the reader wants more. A piece gone meanwhile (the file was
   * replaced or removed) ends the stream with an error.
   */
  stream(file: StoredFile, start = 0, end = file.size - 1): Readable {
    const empty = file.size === 0 || end < start;
    const first = Math.floor(start / CHUNK_BYTES);
    const last = empty ? first - 1 : Math.floor(end / CHUNK_BYTES);
    const fetch = (n: number): Promise<Buffer | undefined> =>
      this.db
        .selectFrom("stored_file_chunks")
        .select("data")
        .where("file_id", "=", file.id)
        .where("n", "=", n)
        .executeTakeFirst()
        .then((row) => row?.data);
    let next = first;
    let asked = first;
    // The pieces after the one handed on are asked for at once (on other connections of the
    // pool), so that the database's answers overlap each other and the socket's sending.
    const ahead: Array<Promise<Buffer | undefined>> = [];
    return new Readable({
      // One piece waits at most beside what the socket holds: memory stays flat however many read.
      highWaterMark: 1,
      read() {
        if (next > last) {
          this.push(null);
          return;
        }
        const n = next;
        next += 1;
        while (asked <= last && ahead.length <= READ_AHEAD) {
          const asking = fetch(asked);
          // A piece asked for ahead that fails after the reader was destroyed is not left unhandled.
          asking.catch(() => undefined);
          ahead.push(asking);
          asked += 1;
        }
        const piece = ahead.shift() ?? fetch(n);
        piece.then(
          (data) => {
            if (data === undefined) {
              this.destroy(new Error(`The stored file ${file.path} changed while it was read`));
              return;
            }
            const offset = n * CHUNK_BYTES;
            const from = Math.max(start - offset, 0);
            const to = Math.min(end - offset + 1, data.length);
            this.push(from === 0 && to === data.length ? data : data.subarray(from, to));
          },
          (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
        );
      },
    });
  }

  /** SHA-256 (hex) of the bytes as they are kept now, read back piece by piece (a move's check). */
  async hashOf(file: StoredFile): Promise<string> {
    const hash = createHash("sha256");
    for await (const part of this.stream(file)) hash.update(part as Buffer);
    return hash.digest("hex");
  }

  /** Every stored file, oldest row first, read a page at a time. */
  async *list(options: { createdBefore?: Date } = {}): AsyncGenerator<StoredFile> {
    let after = 0;
    for (;;) {
      let query = this.db
        .selectFrom("stored_files")
        .select(["id", "path", "content_type", "size", "sha256", "created_at"])
        .where("id", ">", after)
        .orderBy("id")
        .limit(500);
      if (options.createdBefore !== undefined)
        query = query.where("created_at", "<", options.createdBefore.toISOString());
      const rows = await query.execute();
      for (const row of rows) yield fileOf(row);
      const lastRow = rows.at(-1);
      if (lastRow === undefined || rows.length < 500) return;
      after = lastRow.id;
    }
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("stored_files")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}

function fileOf(row: {
  id: number;
  path: string;
  content_type: string;
  size: number;
  sha256: string;
  created_at: string;
}): StoredFile {
  return {
    id: row.id,
    path: row.path,
    contentType: row.content_type,
    size: row.size,
    sha256: row.sha256,
    createdAt: new Date(row.created_at),
  };
}
