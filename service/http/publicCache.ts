import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { type PublicKind, type PublicState, readPublicState } from "../db/publicVersions.js";
import type { Database } from "../db/schema.js";
import {
  type AnswerEncoding,
  answerEncoding,
  COMPRESS_THRESHOLD_BYTES,
  compressAnswer,
} from "./compression.js";

/** How much a process keeps: at most this many answers, of at most this many bytes together. */
export interface PublicCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

export const DEFAULT_PUBLIC_CACHE_LIMITS: PublicCacheLimits = {
  maxEntries: 2_000,
  maxBytes: 32 * 1024 * 1024,
};

/** One public answer a route serves from the cache. */
export interface KeptAnswer {
  /** The answer's name, one per route (`notices`, `gallery_types`): part of the key and the ETag. */
  answer: string;
  /** The kind of data whose version the answer is made at. */
  kind: PublicKind;
  oid: number;
  /**
   * The request's fields that change the answer, as one text; asked for once the school is known,
   * so that a route's checks keep their order (an unknown school first).
   */
  variant(): string;
  /** The answer, made from the database in the school's time zone; throws for a bad request. */
  build(timeZone: string): Promise<unknown>;
  /** The answer when there is no such school (a 404 thrown, or an empty list). */
  noSchool(): unknown;
}

interface Entry {
  version: number;
  body: Buffer;
  etag: string;
  /** The body compressed, made when first asked for in that encoding. */
  encoded: Partial<Record<AnswerEncoding, Buffer>>;
}

/** The ETag of an answer: school, kind, version and a short hash of the answer's name and variant. */
export function publicEtag(
  oid: number,
  kind: PublicKind,
  version: number,
  answer: string,
  variant: string,
): string {
  const query = createHash("sha256").update(`${answer}\n${variant}`).digest("base64url").slice(0, 16);
  // Weak: the compression layer sends the same answer in several encodings under this one tag.
  return `W/"${oid}-${kind}-${version}-${query}"`;
}

/** True when an If-None-Match header names the tag (weak comparison, as for a GET). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => (tag.startsWith("W/") ? tag.slice(2) : tag);
  const target = bare(etag);
  return header.split(",").some((part) => {
    const tag = part.trim();
    return tag === "*" || bare(tag) === target;
  });
}

/**
 * Public answers that change rarely (the notice board, the gallery, the directory), kept in this
 * process as their bytes, per school, answer and variant. Each request reads the school's current
 * version of the data (one indexed read) and is served the kept bytes only when they were made at
 * that version; every write raises the version in its own transaction, so a change committed by
 * any process or machine is seen by the next request. The bytes are made once per version (calls
 * that miss at the same time share one making) and the oldest-used answers go first when the
 * bounds are reached. Answers carry an ETag, and a request that names it is answered 304.
 */
export class PublicAnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, Promise<Entry>>();
  private bytes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: PublicCacheLimits = DEFAULT_PUBLIC_CACHE_LIMITS,
  ) {}

  /** The answers kept now and their bytes (for tests and the bench). */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  async serve(request: FastifyRequest, reply: FastifyReply, wanted: KeptAnswer): Promise<unknown> {
    const state = await readPublicState(this.db, wanted.oid, wanted.kind);
    if (state === null) return wanted.noSchool();
    const variant = wanted.variant();
    const key = `${wanted.oid}\n${wanted.answer}\n${variant}`;
    const entry = await this.entryFor(key, state, wanted, variant);
    reply.header("etag", entry.etag);
    // Any cache may keep it, but asks again each time: the ETag makes that answer a 304.
    reply.header("cache-control", "no-cache");
    if (matchesIfNoneMatch(request.headers["if-none-match"], entry.etag)) {
      return reply.code(304).send();
    }
    reply.type("application/json; charset=utf-8");
    if (entry.body.length < COMPRESS_THRESHOLD_BYTES) return reply.send(entry.body);
    // Sent in several encodings: a cache that keeps one keeps it for that Accept-Encoding only.
    reply.header("vary", "accept-encoding");
    const encoding = answerEncoding(request.headers);
    // Compressed once and kept, as the compression layer would have sent it (which then leaves it be).
    if (encoding === null) return reply.send(entry.body);
    reply.header("content-encoding", encoding);
    return reply.send(this.encodedBody(key, entry, encoding));
  }

  private encodedBody(key: string, entry: Entry, encoding: AnswerEncoding): Buffer {
    const kept = entry.encoded[encoding];
    if (kept !== undefined) return kept;
    const made = compressAnswer(entry.body, encoding);
    entry.encoded[encoding] = made;
    if (this.entries.get(key) === entry) {
      this.bytes += made.length;
      this.trim();
    }
    return made;
  }

  /** The bytes an entry holds, its compressed copies included (its key is counted beside it). */
  private static sizeOf(entry: Entry): number {
    return entry.body.length + (entry.encoded.br?.length ?? 0) + (entry.encoded.gzip?.length ?? 0);
  }

  private async entryFor(
    key: string,
    state: PublicState,
    wanted: KeptAnswer,
    variant: string,
  ): Promise<Entry> {
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.version === state.version) {
      // Used again: to the end of the map's order, which is the order of last use.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const makingKey = `${key}\n${state.version}`;
    let made = this.making.get(makingKey);
    if (made === undefined) {
      made = (async () => {
        const body = Buffer.from(JSON.stringify(await wanted.build(state.timeZone)));
        const entry: Entry = {
          version: state.version,
          body,
          etag: publicEtag(wanted.oid, wanted.kind, state.version, wanted.answer, variant),
          encoded: {},
        };
        this.keep(key, entry);
        return entry;
      })();
      this.making.set(makingKey, made);
      const forget = () => this.making.delete(makingKey);
      made.then(forget, forget);
    }
    return made;
  }

  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    // An answer made at an older version than the one kept (a slow making) does not replace it.
    if (old !== undefined && old.version > entry.version) return;
    if (entry.body.length > this.limits.maxBytes) return;
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= PublicAnswerCache.sizeOf(old) + key.length;
    }
    this.entries.set(key, entry);
    this.bytes += PublicAnswerCache.sizeOf(entry) + key.length;
    this.trim();
  }

  /** Drops the answers used longest ago until the bounds hold. */
  private trim(): void {
    for (const [oldest, first] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= PublicAnswerCache.sizeOf(first) + oldest.length;
    }
  }
}

const cachesOf = new WeakMap<object, PublicAnswerCache>();

/**
 * The kept public answers of one service instance (a `buildApp`), made at its first use: every
 * route of the instance shares them, and two instances on one database keep their own, as two
 * processes do.
 */
export function publicAnswersOf(app: { server: object }, db: Kysely<Database>): PublicAnswerCache {
  let cache = cachesOf.get(app.server);
  if (cache === undefined) {
    cache = new PublicAnswerCache(db);
    cachesOf.set(app.server, cache);
  }
  return cache;
}
