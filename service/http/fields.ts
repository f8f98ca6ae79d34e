import { badRequest, notFound } from "./errors.js";
import type { FieldSource, FormFields } from "./formBody.js";

/**
 * Largest id an integer column holds on both engines (PostgreSQL's int4). A larger id names no
 * record, and PostgreSQL would refuse it outright, so it never reaches the database.
 */
export const ID_MAX = 2_147_483_647;

/**
 * A field reader takes the field's value (undefined when absent) and where the fields came from,
 * and returns the typed value, or throws a `FieldProblem` telling what is wrong with it.
 */
export type FieldReader<T> = (value: string | undefined, source: FieldSource) => T;

export class FieldProblem extends Error {
  /**
   * @param pastIdRange the value is a well-formed id that no record can have: a query asking for
   * it finds nothing (404), a form naming it is malformed (400).
   */
  constructor(
    message: string,
    readonly pastIdRange = false,
  ) {
    super(message);
  }
}

/** A whole number of 1 or more in digits only (no sign, no exponent), leading zeros dropped. */
function wholeNumberDigits(value: string | undefined): string {
  if (value === undefined || value.trim() === "") throw new FieldProblem("is required");
  const trimmed = value.trim();
  const digits = trimmed.replace(/^0+/, "");
  if (!/^\d+$/.test(trimmed) || digits === "") throw new FieldProblem("must be a positive whole number");
  return digits;
}

/**
 * An id: a whole number from 1 to `ID_MAX`. Past it, a query answers 404 and a form 400, so that
 * no id a column cannot hold reaches the database.
 */
export const id: FieldReader<number> = (value) => {
  const digits = wholeNumberDigits(value);
  if (digits.length > 10 || Number(digits) > ID_MAX) {
    throw new FieldProblem(`must be a positive whole number of at most ${ID_MAX}`, true);
  }
  return Number(digits);
};

/**
 * A positive whole number naming a record. In a query, one past `ID_MAX` answers 404 like `id`; a
 * form may name one, which names no record, and the route's own check of what it names must answer
 * for it without sending it to the database (compare with `ID_MAX`), or read the field with `id`.
 */
export const positiveInt: FieldReader<number> = (value, source) => {
  if (source === "query") return id(value, source);
  const digits = wholeNumberDigits(value);
  if (digits.length > 15) throw new FieldProblem("must be a positive whole number");
  return Number(digits);
};

/** Optional positive whole number: absent or empty gives null. */
export const optionalPositiveInt: FieldReader<number | null> = (value, source) =>
  value === undefined || value.trim() === "" ? null : positiveInt(value, source);

/** An id, or 0 for none (absent or empty read as 0): a screen asks for message 0 before it knows one. */
export const idOrZero: FieldReader<number> = (value, source) => {
  const trimmed = (value ?? "").trim();
  if (trimmed === "" || /^0+$/.test(trimmed)) return 0;
  return id(trimmed, source);
};

/**
 * A comma-joined list of ids ("12,15"): the distinct ids in the order given, empty parts skipped.
 * Linear in the text's length, however many ids it holds.
 */
export const idList: FieldReader<number[]> = (value, source) => {
  const seen = new Set<number>();
  for (const part of (value ?? "").split(",")) {
    if (part.trim() === "") continue;
    try {
      seen.add(id(part, source));
    } catch (error) {
      if (error instanceof FieldProblem) {
        throw new FieldProblem("must list ids joined by commas", error.pastIdRange);
      }
      throw error;
    }
  }
  return [...seen];
};

/** Any text; an absent field reads as the empty text. */
export const text: FieldReader<string> = (value) => value ?? "";

/** Text with surrounding white space removed; absent reads as empty. */
export const trimmedText: FieldReader<string> = (value) => (value ?? "").trim();

/** One of a fixed set of words. */
export function oneOf<const T extends string>(...allowed: T[]): FieldReader<T> {
  return (value) => {
    const found = allowed.find((word) => word === value);
    if (found === undefined) throw new FieldProblem(`must be one of ${allowed.join(", ")}`);
    return found;
  };
}

export type FieldReaders = Record<string, FieldReader<unknown>>;

/**
 * Readers of a form's fields under the contract's names for them (`satisfies
 * FormReaders<NoticeAddField>`): a name the form does not have fails to compile.
 */
export type FormReaders<Field extends string> = Partial<Record<Field, FieldReader<unknown>>>;
export type FieldValues<S extends FieldReaders> = { [K in keyof S]: ReturnType<S[K]> };

/** The answer to a field that does not fit: 400 naming it, or 404 for an id past the range in a query. */
function refusal(problem: FieldProblem, name: string, fields: FormFields): Error {
  if (problem.pastIdRange && fields.source === "query") return notFound(`Nothing has this ${name}.`);
  return badRequest(`The field ${name} ${problem.message}.`);
}

/**
 * Reads the declared fields of a form or query (first occurrence of each). A field that does not
 * fit makes the request malformed: 400, naming the field. An id past the columns' range in a
 * query asks for something that cannot exist: 404.
 */
export function readFields<S extends FieldReaders>(fields: FormFields, readers: S): FieldValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, reader] of Object.entries(readers)) {
    try {
      values[name] = reader(fields.get(name), fields.source);
    } catch (error) {
      if (error instanceof FieldProblem) throw refusal(error, name, fields);
      throw error;
    }
  }
  return values as FieldValues<S>;
}

/** Reads every value of a repeated field (`class_ids[]`) with one reader, by the rules of `readFields`. */
export function readAll<T>(fields: FormFields, name: string, reader: FieldReader<T>): T[] {
  return fields.all(name).map((value) => {
    try {
      return reader(value, fields.source);
    } catch (error) {
      if (error instanceof FieldProblem) throw refusal(error, name, fields);
      throw error;
    }
  });
}
