import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest } from "./errors.js";

export type FieldPairs = Array<[string, string]>;

/** Largest form body accepted; uploads travel as multipart and have their own cap. */
export const FORM_BODY_LIMIT = 256 * 1024;

export const NUL_REFUSED = "A request may not hold a NUL character.";

/**
 * True when a text holds a NUL character: no field of this service has a use for one, and
 * PostgreSQL refuses to store it in text (SQLite would keep it and cut it short elsewhere).
 */
export function holdsNul(value: string): boolean {
  return value.includes("\u0000");
}

/** Refuses pairs that hold a NUL character in a name or a value (400). */
export function refuseNul(pairs: ReadonlyArray<readonly [string, string]>): void {
  for (const [name, value] of pairs) if (holdsNul(name) || holdsNul(value)) throw badRequest(NUL_REFUSED);
}

/**
 * Form bodies are kept as the ordered list of pairs, because a form may repeat a name
 * (`class_ids[]`) or carry one name twice with different meanings (`uid`). A NUL character is
 * refused with 400 on every route, in the address (`%00`, before any route runs) as in a form.
 */
export function registerFormBody(app: FastifyInstance, bodyLimit = FORM_BODY_LIMIT): void {
  app.addHook("onRequest", async (request) => {
    if (/%00/i.test(request.url) || holdsNul(request.url)) throw badRequest(NUL_REFUSED);
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit },
    (_request, body, done) => {
      try {
        done(null, readFormPairs(typeof body === "string" ? Buffer.from(body) : body));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}

/** What a field whose bytes are not UTF-8 is refused with; a name that is not cannot be shown. */
export function notUtf8Message(name: string | null): string {
  return name === null
    ? "A field's name is not UTF-8 text."
    : `The field ${JSON.stringify(name)} is not UTF-8 text.`;
}

/**
 * Fatal: bytes that are not UTF-8 throw instead of turning into U+FFFD, so that a form is never
 * stored altered. A leading byte-order mark is kept as a character, as URLSearchParams keeps it.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

const PLUS = 0x2b;
const PERCENT = 0x25;

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * The bytes of one name or value: "+" is a space and "%XX" the byte XX. A "%" not followed by two
 * hex digits stays a "%" (browsers never send one; URLSearchParams keeps it the same way).
 */
function percentDecoded(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte === PLUS) {
      out[length++] = 0x20;
      continue;
    }
    if (byte === PERCENT) {
      const high = hexValue(bytes[i + 1]);
      const low = hexValue(bytes[i + 2]);
      if (high >= 0 && low >= 0) {
        out[length++] = high * 16 + low;
        i += 2;
        continue;
      }
    }
    out[length++] = byte;
  }
  return out.subarray(0, length);
}

/**
 * An application/x-www-form-urlencoded text (a body or a query string) as its ordered pairs, read
 * as URLSearchParams reads it except that a name or value whose decoded bytes are not UTF-8 is
 * refused (400, naming the field) rather than kept with U+FFFD in it; a NUL character is refused
 * too. Nothing of a refused form is read, so nothing of it can be stored.
 */
export function readFormPairs(bytes: Uint8Array): FieldPairs {
  const pairs: FieldPairs = [];
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      const piece = bytes.subarray(start, end);
      const equals = piece.indexOf(0x3d);
      const name = decodeUtf8(percentDecoded(equals < 0 ? piece : piece.subarray(0, equals)));
      if (name === null) throw badRequest(notUtf8Message(null));
      const value = decodeUtf8(percentDecoded(equals < 0 ? new Uint8Array(0) : piece.subarray(equals + 1)));
      if (value === null) throw badRequest(notUtf8Message(name));
      pairs.push([name, value]);
    }
    start = end + 1;
  }
  refuseNul(pairs);
  return pairs;
}

/** Printable ASCII but "%" and "+": a query made of these reads as it stands, nothing to decode. */
const PLAIN_QUERY = /^[\x21-\x24\x26-\x2a\x2c-\x7e]*$/;

/**
 * A query string's ordered pairs, as `readFormPairs` reads its bytes. Most queries (ids, dates,
 * a page number) hold nothing to decode: those are split as they stand, without making their
 * bytes and decoding them, which a chat's follow-up every 2 s would otherwise pay each time.
 */
export function readQueryPairs(query: string): FieldPairs {
  if (!PLAIN_QUERY.test(query)) return readFormPairs(Buffer.from(query));
  const pairs: FieldPairs = [];
  for (const piece of query.split("&")) {
    if (piece === "") continue;
    const equals = piece.indexOf("=");
    pairs.push(equals < 0 ? [piece, ""] : [piece.slice(0, equals), piece.slice(equals + 1)]);
  }
  return pairs;
}

/**
 * One text part of a multipart upload as a form pair. The parser hands the part over as its bytes
 * (one character per byte, see `UPLOAD_TEXT_CHARSET`), read here as UTF-8 like a form's fields: a
 * part without a name, one whose bytes are not UTF-8, or one holding a NUL is refused with 400.
 */
export function multipartTextPair(name: unknown, value: unknown): [string, string] {
  if (typeof name !== "string") throw badRequest(NAMELESS_PART);
  const text = typeof value === "string" ? value : String(value);
  // A character past one byte means the part named a charset of its own and the parser already
  // decoded it: the service reads its fields as UTF-8 bytes only.
  const bytes = Buffer.from(text, "latin1");
  const decoded = bytes.toString("latin1") === text ? decodeUtf8(bytes) : null;
  if (decoded === null) throw badRequest(notUtf8Message(name));
  const pair: [string, string] = [name, decoded];
  refuseNul([pair]);
  return pair;
}

export const NAMELESS_PART =
  'Every part of an upload needs a name (Content-Disposition: form-data; name="…").';

/**
 * The charset the multipart parser reads a text part in when the part names none (browsers never
 * name one): latin1 keeps each byte as one character, so `multipartTextPair` sees the bytes sent.
 */
export const UPLOAD_TEXT_CHARSET = "latin1";

/** Where a form's fields came from: an id past the range is a malformed form, but a query for nothing. */
export type FieldSource = "form" | "query";

/** The query fields of each request, once read. */
const queriesRead = new WeakMap<FastifyRequest, FormFields>();

/** Read-only access to the ordered fields of a form body or a query string. */
export class FormFields {
  constructor(
    readonly pairs: ReadonlyArray<readonly [string, string]>,
    readonly source: FieldSource = "form",
  ) {}

  static empty(): FormFields {
    return new FormFields([]);
  }

  /** The request's form body; an absent body counts as an empty form. */
  static fromBody(request: FastifyRequest): FormFields {
    const body: unknown = request.body;
    if (body === undefined || body === null) return FormFields.empty();
    if (Array.isArray(body) && body.every(isPair)) return new FormFields(body);
    throw badRequest("This request must be sent as a form (application/x-www-form-urlencoded).");
  }

  /**
   * The query string exactly as sent, in order, repeats kept. Read once per request: the access
   * check and the route both read it, and a request's address does not change.
   */
  static fromQuery(request: FastifyRequest): FormFields {
    const known = queriesRead.get(request);
    if (known !== undefined) return known;
    const at = request.url.indexOf("?");
    const fields = new FormFields(at < 0 ? [] : readQueryPairs(request.url.slice(at + 1)), "query");
    queriesRead.set(request, fields);
    return fields;
  }

  /** The first value of a field, or undefined. */
  get(name: string): string | undefined {
    return this.pairs.find(([key]) => key === name)?.[1];
  }

  /** The last value of a field, or undefined. */
  last(name: string): string | undefined {
    for (let i = this.pairs.length - 1; i >= 0; i--) {
      const pair = this.pairs[i];
      if (pair !== undefined && pair[0] === name) return pair[1];
    }
    return undefined;
  }

  all(name: string): string[] {
    return this.pairs.filter(([key]) => key === name).map(([, value]) => value);
  }

  has(name: string): boolean {
    return this.pairs.some(([key]) => key === name);
  }
}

function isPair(value: unknown): value is [string, string] {
  return (
    Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && typeof value[1] === "string"
  );
}
