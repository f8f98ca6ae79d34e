import { badRequest } from "./errors.js";
import type { FormFields } from "./formBody.js";

/**
 * A field reader takes the field's value (undefined when absent) and returns the typed
 * value, or throws a `FieldProblem` telling what is wrong with it.
 */
export type FieldReader<T> = (value: string | undefined) => T;

export class FieldProblem extends Error {}

/** A whole number of at least 1, e.g. an identifier. */
export const positiveInt: FieldReader<number> = (value) => {
  if (value === undefined || value.trim() === "") throw new FieldProblem("is required");
  const trimmed = value.trim();
  if (!/^\d{1,15}$/.test(trimmed) || Number(trimmed) < 1)
    throw new FieldProblem("must be a positive whole number");
  return Number(trimmed);
};

/** Optional positive whole number: absent or empty gives null. */
export const optionalPositiveInt: FieldReader<number | null> = (value) =>
  value === undefined || value.trim() === "" ? null : positiveInt(value);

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

export type FieldSpec = Record<string, FieldReader<unknown>>;
export type FieldValues<S extends FieldSpec> = { [K in keyof S]: ReturnType<S[K]> };

/**
 * Reads the declared fields of a form or query (first occurrence of each). A field that
 * does not fit makes the request malformed: 400, naming the field.
 */
export function readFields<S extends FieldSpec>(fields: FormFields, readers: S): FieldValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, reader] of Object.entries(readers)) {
    try {
      values[name] = reader(fields.get(name));
    } catch (error) {
      if (error instanceof FieldProblem) throw badRequest(`The field ${name} ${error.message}.`);
      throw error;
    }
  }
  return values as FieldValues<S>;
}
