import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { CookieSecure } from "../config/settings.js";
import type { Database } from "../db/schema.js";

/**
 * A device that has signed in to an account keeps a device cookie for it: an entry of a random
 * name and a signature over that name and the account, made with a key only the service holds.
 * Sign-ins from such a device are counted on their own (DEVICE_RULE), so that someone who only
 * knows a user name, and uses up the account's count from elsewhere, cannot keep the user out of
 * their own device. The cookie opens no session and names no account.
 */
export const DEVICE_COOKIE = "ksa_device";

/** Accounts one device is known to at once (a family tablet, a teacher who is also an administrator). */
const MAX_ENTRIES = 5;
const DEVICE_COOKIE_DAYS = 365;
const KEY_NAME = "device_cookie_key";

const ENTRY = /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22}$/;

export interface DeviceCookieOptions {
  secure: CookieSecure;
}

export class DeviceCookies {
  private key: Promise<Buffer> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: DeviceCookieOptions,
  ) {}

  /** The signing key: made on first use and kept in the database, so that every process shares it. */
  private signingKey(now: Date): Promise<Buffer> {
    this.key ??= (async () => {
      await this.db
        .insertInto("service_keys")
        .values({
          name: KEY_NAME,
          value: randomBytes(32).toString("base64url"),
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.column("name").doNothing())
        .execute();
      const row = await this.db
        .selectFrom("service_keys")
        .select("value")
        .where("name", "=", KEY_NAME)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, "base64url");
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async signature(name: string, account: string, now: Date): Promise<string> {
    const mac = createHmac("sha256", await this.signingKey(now))
      .update(`${name}|${account}`)
      .digest();
    return mac.subarray(0, 16).toString("base64url");
  }

  private entries(request: FastifyRequest): string[] {
    const value = request.cookies[DEVICE_COOKIE] ?? "";
    return value
      .split(":")
      .filter((entry) => ENTRY.test(entry))
      .slice(0, MAX_ENTRIES);
  }

  /** The request's entry for the account (its throttle key), or null when this device does not know it. */
  async entryFor(request: FastifyRequest, account: string, now: Date): Promise<string | null> {
    for (const entry of this.entries(request)) {
      const [name = "", signature = ""] = entry.split(".");
      const expected = Buffer.from(await this.signature(name, account, now));
      const given = Buffer.from(signature);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return entry;
    }
    return null;
  }

  /** After a sign-in: the device is known to the account from now on, newest entry first. */
  async remember(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    known: string | null,
    now: Date,
  ): Promise<void> {
    const others = this.entries(request).filter((entry) => entry !== known);
    let entry = known;
    if (entry === null) {
      const name = randomBytes(16).toString("base64url");
      entry = `${name}.${await this.signature(name, account, now)}`;
    }
    reply.setCookie(DEVICE_COOKIE, [entry, ...others].slice(0, MAX_ENTRIES).join(":"), {
      httpOnly: true,
      sameSite: "strict",
      path: "/",
      secure:
        this.options.secure === "always" || (this.options.secure === "auto" && request.protocol === "https"),
      maxAge: DEVICE_COOKIE_DAYS * 24 * 60 * 60,
    });
  }
}
