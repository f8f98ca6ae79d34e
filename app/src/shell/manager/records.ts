/**
 * Readers of the records that the service answers, typed by the contract's record types. A reader
 * takes the JSON as it came and gives the record with the contract's type, or null when the value
 * cannot be such a record, so a screen never reads a loose field of an answer itself.
 *
 * A reader takes what its screen uses and nothing more: a one-record answer is read without the
 * id its request already named, a missing text is the empty text, a number may come as its digits,
 * and only a field the screen cannot work without (the id that a tap on a list item sends back)
 * leaves a record out.
 */

/** Reads one field; `undefined` means the value cannot stand for the field. */
export type FieldReader<T> = (value: unknown) => T | undefined;

/** How each field of `R` is read: the keys and value types must be those of the record type. */
export type RecordShape<R> = { readonly [K in keyof R]-?: FieldReader<R[K]> };

export type RecordReader<R> = (value: unknown) => R | null;

/** A text: a text as it is, a number in decimal; anything else (missing, null) counts as the empty text. */
export const text: FieldReader<string> = (value) => {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
};

/** A record's identifier: a whole number above 0, or its decimal text. Nothing else will do. */
export const id: FieldReader<number> = (value) => {
  const number = typeof value === "string" && /^[0-9]+$/.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number > 0 ? number : undefined;
};

/** A whole number, or its decimal text. */
export const count: FieldReader<number> = (value) => {
  const number = typeof value === "string" && /^-?[0-9]+$/.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) ? number : undefined;
};

/** A whole number, or its decimal text; anything else (missing, null) counts as `fallback`. */
export const countOr =
  (fallback: number): FieldReader<number> =>
  (value) =>
    count(value) ?? fallback;

/** An identifier that may be missing or null (`class_id` of an assignment): a record's id, or null. */
export const optionalId: FieldReader<number | null> = (value) => id(value) ?? null;

/**
 * A value that a choice sends back as it came (a category's `gc_id`): a text that is not empty, or a
 * number in decimal. Without one the choice cannot be made.
 */
export const choiceValue: FieldReader<string> = (value) => {
  const read = text(value);
  return read === undefined || read.trim() === "" ? undefined : read;
};

export function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A reader of records of one kind, from the way each of its fields is read. */
export function recordReader<R>(shape: RecordShape<R>): RecordReader<R> {
  const entries = Object.entries(shape) as [keyof R & string, FieldReader<unknown>][];
  return (value) => {
    if (!isObject(value)) return null;
    const record: Partial<Record<keyof R, unknown>> = {};
    for (const [name, read] of entries) {
      const field = read(value[name]);
      if (field === undefined) return null;
      record[name] = field;
    }
    return record as R;
  };
}

/** The records of a list, in its order; an element that is no such record is left out. */
export function readList<R>(read: RecordReader<R>, value: unknown): R[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element) => {
    const record = read(element);
    return record === null ? [] : [record];
  });
}
