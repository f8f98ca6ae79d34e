import { CsvError, parse } from "csv-parse/sync";

/**
 * Reading a spreadsheet's CSV export into rows of named columns: comma or semicolon (as the
 * header row uses), a UTF-8 byte-order mark, quoted fields with line breaks, the columns in any
 * order under any of their accepted header names. Pure: bytes in, rows or one problem out.
 */

/** One column a kind of import reads: its key, the header names accepted for it, whether it must be there. */
export interface ColumnSpec<K extends string> {
  key: K;
  /** The header names taken for the column, compared by `headerKey`. The first is the one documented. */
  headers: readonly string[];
  required: boolean;
}

/** A row of the file: the line it starts on (quoted line breaks counted) and its values by column key, trimmed. */
export interface CsvRow<K extends string> {
  line: number;
  values: Record<K, string>;
}

export type CsvRead<K extends string> =
  | {
      ok: true;
      rows: CsvRow<K>[];
      /** Header names of columns no import reads, as written: they are left out. */
      ignored: string[];
    }
  | { ok: false; error: string };

export const CSV_MESSAGES = {
  notUtf8: "The file is not UTF-8 text. Save the spreadsheet as “CSV UTF-8” and upload it again.",
  empty: "The file is empty: it needs a header row naming the columns, then a row for each record.",
  noRows: "The file has a header row but no rows below it.",
  unreadable: (line: number) =>
    `The file cannot be read as CSV at line ${line}: a quote is not closed or is in the middle of a field.`,
  missingColumns: (names: readonly string[]) =>
    `The file has no column ${names.map((name) => `“${name}”`).join(", ")}: the header row must name ${names.length === 1 ? "it" : "them"}.`,
  twiceNamed: (name: string) => `The header row names the column “${name}” twice.`,
  tooManyRows: (max: number) => `The file has more than ${max} rows: split it into smaller files.`,
} as const;

/** The most rows one file may hold: a whole school's families, with room to spare. */
export const IMPORT_ROWS_MAX = 10_000;

/** A header name as compared: lower case, letters and digits only ("Roll No." and "roll_no" are one). */
export function headerKey(header: string): string {
  return header
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** The separator the header row uses: the one of comma and semicolon that it has more of (comma on a tie). */
export function detectSeparator(text: string): "," | ";" {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && (character === "\n" || character === "\r")) break;
    else if (!quoted && character === ",") commas += 1;
    else if (!quoted && character === ";") semicolons += 1;
  }
  return semicolons > commas ? ";" : ",";
}

const lineBreaks = (value: string): number => value.match(/\n/g)?.length ?? 0;

/** The text of an upload: UTF-8 without its byte-order mark, or null when it is not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

/** Reads a CSV file's rows by the columns of one kind of import. */
export function readCsv<K extends string>(
  bytes: Uint8Array,
  columns: readonly ColumnSpec<K>[],
  maxRows = IMPORT_ROWS_MAX,
): CsvRead<K> {
  const decoded = decodeUtf8(bytes);
  if (decoded === null) return { ok: false, error: CSV_MESSAGES.notUtf8 };
  // One line break throughout, inside quoted values too: the parser's line count is then the
  // file's as an editor shows it (it counts a Windows line end inside a value twice).
  const text = decoded.replace(/\r\n?/g, "\n");
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info` each record comes as { record, info } (the library's types do not say so).
    records = parse(text, {
      delimiter: detectSeparator(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      return { ok: false, error: CSV_MESSAGES.unreadable(typeof line === "number" ? line : 1) };
    }
    throw error;
  }
  // A row of empty cells (a spreadsheet's blank row written as ";;;") is no row.
  records = records.filter(({ record }) => record.some((value) => value.trim() !== ""));
  const [header, ...body] = records;
  if (header === undefined) return { ok: false, error: CSV_MESSAGES.empty };
  if (body.length > maxRows) return { ok: false, error: CSV_MESSAGES.tooManyRows(maxRows) };

  const positions = new Map<K, number>();
  const ignored: string[] = [];
  for (const [index, written] of header.record.entries()) {
    const key = headerKey(written);
    const column = columns.find((c) => c.headers.some((h) => headerKey(h) === key));
    if (column === undefined) {
      if (written.trim() !== "") ignored.push(written.trim());
      continue;
    }
    if (positions.has(column.key)) return { ok: false, error: CSV_MESSAGES.twiceNamed(written.trim()) };
    positions.set(column.key, index);
  }
  const missing = columns
    .filter((c) => c.required && !positions.has(c.key))
    .map((c) => c.headers[0] ?? c.key);
  if (missing.length > 0) return { ok: false, error: CSV_MESSAGES.missingColumns(missing) };
  if (body.length === 0) return { ok: false, error: CSV_MESSAGES.noRows };

  const rows = body.map(({ record, info }) => {
    const values = {} as Record<K, string>;
    for (const column of columns) {
      const index = positions.get(column.key);
      values[column.key] = index === undefined ? "" : (record[index] ?? "").trim();
    }
    // `info.lines` is the line the record ends on; a quoted value's line breaks lie before it.
    const inside = record.reduce((sum, value) => sum + lineBreaks(value), 0);
    return { line: info.lines - inside, values };
  });
  return { ok: true, rows, ignored };
}
