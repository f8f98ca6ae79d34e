import { type RawBuilder, sql } from "kysely";

// ---- List pages ----
//
// A page of a list is answered as JSON text that the database writes from the page's rows: a
// page is 50 rows of 6 to 9 fields, and making a JavaScript value of each field and serialising
// them again costs more than the indexed reads themselves. Each row is written by concatenation
// with every value quoted by the database (json_quote on SQLite, to_json on PostgreSQL; NULL
// becomes null), which is cheaper than json_object; the rows' shapes are the contract's InboxRow
// and SentRow.

/** The JSON text of a list page (an array of the contract's rows, in list order). */
export type PageJson<Row> = string & { readonly rows?: Row[] };

/** A value as JSON text: a number, a quoted string, or null. */
export function jsonValue(postgres: boolean, value: RawBuilder<unknown>): RawBuilder<string> {
  return postgres ? sql`coalesce(to_json(${value})::text, 'null')` : sql`json_quote(${value})`;
}

/**
 * A field of a row: a plain value (`undefined`: quoted, NULL written as null); a string that is
 * never null (`text`); a string of the service's own making that holds nothing JSON escapes,
 * such as a stored time or a role (`word`: its text between quotes, with no quoting function to
 * call for it); a whole number that is never null (`number`: its digits are its JSON text); or
 * JSON text made by `jsonValue` or `jsonObject` (`json`).
 */
type JsonField = readonly [
  key: string,
  value: RawBuilder<unknown>,
  kind?: "json" | "number" | "text" | "word",
];

function fieldJson(postgres: boolean, value: RawBuilder<unknown>, kind: JsonField[2]): RawBuilder<unknown> {
  switch (kind) {
    case "json":
      return value;
    case "number":
      // SQLite's || writes a number's digits itself.
      return postgres ? sql`(${value})::text` : value;
    case "word":
      return sql`'"' || ${value} || '"'`;
    case "text":
      return postgres ? sql`to_json(${value})::text` : sql`json_quote(${value})`;
    default:
      return jsonValue(postgres, value);
  }
}

/** A JSON object of the given fields, as text written by the database. */
export function jsonObject(postgres: boolean, fields: readonly JsonField[]): RawBuilder<string> {
  const parts = fields.map(([key, value, kind], index) => {
    const name = sql.lit(`${index === 0 ? "{" : ","}${JSON.stringify(key)}:`);
    return sql`${name} || ${fieldJson(postgres, value, kind)}`;
  });
  return sql`(${sql.join(parts, sql` || `)} || '}')`;
}

/**
 * The rows of `row` over the rows of `from`, a subquery named p that holds the page's rows
 * (limited and offset) in list order, newest activity first, joined by commas: a scalar subquery.
 * Both engines are told the order: an aggregate promises no order of its own (SQLite's
 * group_concat takes `ORDER BY` inside its arguments since 3.44). SQLite sorts the rows it is
 * told to order in a temporary B-tree, each entry the sort key and the arguments; its
 * group_concat joins by a comma when given no separator, so it is given none and its entries
 * carry one column less (some 2–3 µs of a 50-row page's 25 µs sort).
 */
export function pageRows(postgres: boolean, row: RawBuilder<string>, from: RawBuilder<unknown>) {
  const order = sql`order by p.last_activity_at desc, p.thread_id desc`;
  return postgres
    ? sql`(select string_agg(${row}, ',' ${order}) from (${from}) p)`
    : sql`(select group_concat(${row} ${order}) from (${from}) p)`;
}

/** The page's rows as a JSON array; an empty page is []. */
export function arrayOf<Row>(rows: string | null | undefined): PageJson<Row> {
  return rows === null || rows === undefined || rows === "" ? "[]" : `[${rows}]`;
}

/**
 * An arm of a UNION ALL that is read along an index in list order (`order`). SQLite merges such
 * arms as they come and stops at the page's end; PostgreSQL, without statistics, may append them
 * whole and sort, so there the arm has a LIMIT of its own (`most`, the page's offset and size),
 * which makes it an index range of that length whatever the plan.
 */
export function unionArm(
  postgres: boolean,
  select: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
  most: RawBuilder<unknown>,
): RawBuilder<unknown> {
  return postgres ? sql`(${select} order by ${order} limit ${most})` : select;
}
