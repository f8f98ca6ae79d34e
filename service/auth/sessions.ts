import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { writeKeyedTo } from "../db/accountWrites.js";
import { isPostgres } from "../db/hotReads.js";
import { notifyChannel } from "../db/notify.js";
import { reusableQuery } from "../db/reusableQuery.js";
import type { Database, SessionRole } from "../db/schema.js";
import { type EndedSessions, encodeEnded, SESSION_CHANNEL } from "./sessionNotices.js";

/** The signed-in user as every route sees it, read from the session and the user's record. */
export interface SessionUser {
  uid: number;
  oid: number;
  role: SessionRole;
  name: string;
  ut_id: number;
  /** The family account's class, or null for staff. */
  class_id: number | null;
  /** Identifies the session, so that logout can end exactly this one. */
  tokenHash: string;
}

export interface SessionLookup {
  user: SessionUser;
  /** The session's expiry was moved forward by this lookup. */
  renewed: boolean;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The cookie carries the token; the database only its SHA-256, so a leaked table opens no session. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * Every signed-in request starts with this lookup, so it is built and compiled once and only
 * run with each token: one SELECT by primary key, joined with the user.
 */
const findSession = reusableQuery(1, (db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.uid", "sessions.uid")
    .select([
      "sessions.uid",
      "sessions.oid",
      "sessions.role",
      "sessions.last_seen_at",
      "sessions.expires_at",
      "users.name",
      "users.ut_id",
      "users.class_id",
    ])
    .where("sessions.token_hash", "=", tokenHash),
);

interface CachedSession {
  user: SessionUser;
  cachedAt: number;
  expiresAt: number;
  lastSeenAt: number;
}

/**
 * The other service processes: a session ended in one is forgotten by every other at once,
 * instead of being reused from their caches.
 */
export interface SessionPeers {
  /**
   * Tells the others of sessions ended here, once the change has committed (node:cluster
   * messages on one machine). Not given where the database itself tells them, from the change's
   * own transaction (PostgreSQL, see `announceSessionsEnded`).
   */
  announceEnded?(tokenHashes: string[]): void;
  onEnded(listener: (ended: EndedSessions) => void): void;
  /**
   * Told whether ends are heard (called at once with the present state): while they are not,
   * nothing is served from the cache, and once they are again the cache starts empty, since
   * ends told meanwhile were missed.
   */
  onChannel?(listener: (up: boolean) => void): void;
}

/**
 * Tells every service process, on every machine, that these sessions ended: on PostgreSQL a
 * notice sent from `db`, so that inside the transaction that ends them it goes out on commit
 * only. Nothing on SQLite, where the processes of the one machine hear it from `forget`.
 */
export async function announceSessionsEnded(db: Kysely<Database>, ended: EndedSessions): Promise<void> {
  if (!isPostgres(db)) return;
  for (const payload of encodeEnded(ended)) await notifyChannel(db, SESSION_CHANNEL, payload);
}

/** Sessions a process keeps at most; the oldest go first. */
const CACHE_LIMIT = 10_000;

export class SessionStore {
  /**
   * Sessions looked up in the last `cacheMs`, by token hash: every signed-in request needs its
   * session, and an open chat asks every 2 s. Ending a session removes it here at once and, told
   * by `peers`, in every other process; one whose notice was lost refuses it at most `cacheMs`
   * later.
   */
  private readonly cache = new Map<string, CachedSession>();
  /** False while the peers' ends may be missed: then nothing is served from the cache. */
  private hearing = true;
  /**
   * Counts the ends heard: a lookup that read its session before an end was heard (and so
   * maybe before that end) does not keep what it read.
   */
  private heard = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessionDays: number,
    private readonly cacheMs = 0,
    private readonly peers?: SessionPeers,
  ) {
    peers?.onEnded((ended) => this.drop(ended));
    peers?.onChannel?.((up) => {
      this.heard += 1;
      this.cache.clear();
      this.hearing = up;
    });
  }

  /** Forgets cached sessions that ended elsewhere. */
  private drop(ended: EndedSessions): void {
    this.heard += 1;
    if (ended.kind === "sessions") {
      for (const tokenHash of ended.tokenHashes) this.cache.delete(tokenHash);
      return;
    }
    for (const [tokenHash, entry] of this.cache) {
      const user = entry.user;
      if (ended.kind === "account" ? user.uid === ended.uid : user.ut_id === ended.utId) {
        this.cache.delete(tokenHash);
      }
    }
  }

  /**
   * Opens a session and answers the token to put in the cookie. Throws AccountGone, having opened
   * none, when the account was deleted since it was read.
   */
  async create(user: { uid: number; oid: number }, role: SessionRole, now: Date): Promise<string> {
    const token = newToken();
    const at = now.toISOString();
    await writeKeyedTo(this.db, user.uid, () =>
      this.db
        .insertInto("sessions")
        .values({
          token_hash: hashToken(token),
          uid: user.uid,
          oid: user.oid,
          role,
          created_at: at,
          last_seen_at: at,
          expires_at: this.expiryFrom(now),
        })
        .execute(),
    );
    return token;
  }

  /**
   * The session's user, or null when the token is unknown or the session has expired.
   * A session in use is renewed: at most once an hour its expiry moves to SESSION_DAYS from
   * now (`renewed` tells the caller to renew the cookie too), so a user who opens the app
   * now and then stays signed in, and only one left unused for SESSION_DAYS runs out.
   */
  async find(token: string, now: Date): Promise<SessionLookup | null> {
    const tokenHash = hashToken(token);
    const at = now.getTime();
    const cached = this.cache.get(tokenHash);
    if (cached !== undefined && this.hearing) {
      const fresh = at - cached.cachedAt < this.cacheMs && at >= cached.cachedAt;
      if (fresh && at < cached.expiresAt && at - cached.lastSeenAt < HOUR_MS) {
        return { user: cached.user, renewed: false };
      }
      this.cache.delete(tokenHash);
    }
    const heardBefore = this.heard;
    const [row] = await findSession(this.db, tokenHash);
    if (row === undefined) return null;
    if (Date.parse(row.expires_at) <= now.getTime()) {
      await this.end(tokenHash);
      return null;
    }
    // Written at most once an hour, so that reading a session rarely costs a write.
    const renewed = now.getTime() - Date.parse(row.last_seen_at) >= HOUR_MS;
    if (renewed) {
      await this.db
        .updateTable("sessions")
        .set({ last_seen_at: now.toISOString(), expires_at: this.expiryFrom(now) })
        .where("token_hash", "=", tokenHash)
        .execute();
    }
    const user: SessionUser = {
      uid: row.uid,
      oid: row.oid,
      role: row.role,
      name: row.name,
      ut_id: row.ut_id,
      class_id: row.class_id,
      tokenHash,
    };
    if (this.heard === heardBefore)
      this.remember(tokenHash, {
        user,
        cachedAt: at,
        expiresAt: renewed ? Date.parse(this.expiryFrom(now)) : Date.parse(row.expires_at),
        lastSeenAt: renewed ? at : Date.parse(row.last_seen_at),
      });
    return { user, renewed };
  }

  private remember(tokenHash: string, entry: CachedSession): void {
    if (this.cacheMs <= 0 || !this.hearing) return;
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(tokenHash, entry);
  }

  private expiryFrom(now: Date): string {
    return new Date(now.getTime() + this.sessionDays * DAY_MS).toISOString();
  }

  async end(tokenHash: string): Promise<void> {
    this.cache.delete(tokenHash);
    await this.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    await announceSessionsEnded(this.db, { kind: "sessions", tokenHashes: [tokenHash] });
    this.peers?.announceEnded?.([tokenHash]);
  }

  async endByToken(token: string): Promise<void> {
    await this.end(hashToken(token));
  }

  /**
   * Deletes every session of an account (a changed password, a removed login, a deleted
   * account), on `db` when given (the transaction that makes the change, whose commit tells the
   * other machines), and answers their token hashes. Call `forget` with them once that
   * transaction has committed.
   */
  async endAllOf(uid: number, db: Kysely<Database> = this.db): Promise<string[]> {
    const rows = await db.selectFrom("sessions").select("token_hash").where("uid", "=", uid).execute();
    await db.deleteFrom("sessions").where("uid", "=", uid).execute();
    await announceSessionsEnded(db, { kind: "account", uid });
    return rows.map((row) => row.token_hash);
  }

  /**
   * Forgets ended sessions in this process's cache and tells the other processes of this
   * machine (SQLite), so that none of them is reused from a cache. On PostgreSQL the change's
   * transaction has told every process already (`announceSessionsEnded`).
   */
  forget(tokenHashes: readonly string[], uid?: number): void {
    for (const tokenHash of tokenHashes) this.cache.delete(tokenHash);
    if (uid !== undefined) {
      for (const [tokenHash, entry] of this.cache) if (entry.user.uid === uid) this.cache.delete(tokenHash);
    }
    if (tokenHashes.length > 0) this.peers?.announceEnded?.([...tokenHashes]);
  }

  /** Removes sessions that have run out; they are refused anyway, this only keeps the table small. */
  async purgeExpired(now: Date): Promise<number> {
    const result = await this.db
      .deleteFrom("sessions")
      .where("expires_at", "<=", now.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
