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
    { parseAs: "string", bodyLimit },
    (_request, body, done) => {
      const pairs = [...new URLSearchParams(typeof body === "string" ? body : body.toString("utf8"))];
      try {
        refuseNul(pairs);
      } catch (error) {
        done(error as Error, undefined);
        return;
      }
      done(null, pairs);
    },
  );
}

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
    const fields = new FormFields(at < 0 ? [] : [...new URLSearchParams(request.url.slice(at + 1))], "query");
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
