/*
 * Runs `readCsv` and `detectSeparator` on small files written out in the tests. Accepted files are
 * compared whole, with each row's starting line, its values and the ignored headers; refused files
 * are compared with the one message they must give. The column lists are the real ones from
 * `importRows.js`, so a changed header name there can fail these tests.
 */
import { describe, expect, it } from "vitest";
import { CSV_MESSAGES, detectSeparator, readCsv } from "./importCsv.js";
import { STAFF_COLUMNS, STUDENT_COLUMNS } from "./importRows.js";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const BOM = "\uFEFF";

describe("reading a CSV file", () => {
  // Keeps `line` beside the values for short tables; the test splits the two again before
  // comparing.
  type Row = {
    line: number;
    class: string;
    name: string;
    roll_no: string;
    father_name: string;
    username: string;
  };
  // A column absent from the file is expected as an empty string, not undefined, which is why the
  // defaults are "".
  const row = (line: number, values: Partial<Row>): Row => ({
    line,
    class: "7A",
    name: "",
    roll_no: "",
    father_name: "",
    username: "",
    ...values,
  });

  it.each<[string, string, Row[], string[]]>([
    [
      "commas, columns in another order and any case",
      "roll no.,NAME,Father's Name,class\n1,Asha Rao,Ravi Rao,7A\n2,Ben,Bill,7A\n",
      [
        row(2, { name: "Asha Rao", roll_no: "1", father_name: "Ravi Rao" }),
        row(3, { name: "Ben", roll_no: "2", father_name: "Bill" }),
      ],
      [],
    ],
    [
      "semicolons (as spreadsheets write them where the comma is the decimal mark), with commas in a value",
      "Class;Name;Roll no.;Father's name\n7A;Rao, Asha;1;Ravi\n",
      [row(2, { name: "Rao, Asha", roll_no: "1", father_name: "Ravi" })],
      [],
    ],
    [
      "a byte-order mark and Windows line ends, inside a quoted value too",
      `${BOM}Class,Name,Roll no.,Father's name\r\n7A,"Asha\r\nRao",1,Ravi\r\n7A,Ben,2,Bill\r\n`,
      [
        row(2, { name: "Asha\nRao", roll_no: "1", father_name: "Ravi" }),
        row(4, { name: "Ben", roll_no: "2", father_name: "Bill" }),
      ],
      [],
    ],
    [
      "quoted values with line breaks (kept as \\n) and quotes: the next row's line counts them",
      'Class,Name,Roll no.,Father\'s name\n7A,"Asha\nRao",1,"Ravi ""R"" Rao"\n7A,"Ben\r\n\r\nB",2,Bill\n7A,Cy,3,Carl',
      [
        row(2, { name: "Asha\nRao", roll_no: "1", father_name: 'Ravi "R" Rao' }),
        row(4, { name: "Ben\n\nB", roll_no: "2", father_name: "Bill" }),
        row(7, { name: "Cy", roll_no: "3", father_name: "Carl" }),
      ],
      [],
    ],
    [
      "extra columns are left out and named; blank rows and rows of empty cells are skipped; values trimmed",
      "Class,Name,Roll no.,Father's name,Notes,,User name\n\n7A , Asha ,1,Ravi,likes maths,,asha\n,,,,,,\n7A,Ben,2,Bill\n",
      [
        row(3, { name: "Asha", roll_no: "1", father_name: "Ravi", username: "asha" }),
        row(5, { name: "Ben", roll_no: "2", father_name: "Bill" }),
      ],
      ["Notes"],
    ],
  ])("%s", (_name, text, rows, ignored) => {
    const read = readCsv(bytes(text), STUDENT_COLUMNS);
    expect(read).toEqual({
      ok: true,
      rows: rows.map(({ line, ...values }) => ({ line, values })),
      ignored,
    });
  });

  // Some cases also fix the order of the checks: the file naming a column twice has no rows
  // either, yet the repeated name is what gets reported, as written in the file. "Roll" is
  // accepted for the roll number, so it is not among the missing columns.
  it.each([
    [
      "not UTF-8 (a Latin-1 export)",
      Uint8Array.from([0x4e, 0x61, 0x6d, 0x65, 0x0a, 0xe9, 0x0a]),
      CSV_MESSAGES.notUtf8,
    ],
    ["empty", bytes(`${BOM}\n\n`), CSV_MESSAGES.empty],
    ["a header row alone", bytes("Class,Name,Roll no.,Father's name\n"), CSV_MESSAGES.noRows],
    [
      "missing required columns",
      bytes("Name,Roll,User name\nAsha,1,asha\n"),
      CSV_MESSAGES.missingColumns(["Class", "Father's name"]),
    ],
    [
      "a column named twice",
      bytes("Class,Name,Roll no.,Father's name,father\n"),
      CSV_MESSAGES.twiceNamed("father"),
    ],
    [
      "a quote never closed",
      bytes("Class,Name,Roll no.,Father's name\n7A,Asha,1,Ravi\n7A,\"Ben,2,Bill\n"),
      CSV_MESSAGES.unreadable(3),
    ],
  ])("refuses a file that is %s", (_name, file, error) => {
    expect(readCsv(file, STUDENT_COLUMNS)).toEqual({ ok: false, error });
  });

  // Four rows below the header against a limit of 3; the header itself is not counted.
  it("refuses more rows than the limit", () => {
    const file = bytes(`Class,Name,Roll no.,Father's name\n${"7A,A,1,B\n".repeat(4)}`);
    expect(readCsv(file, STUDENT_COLUMNS, 3)).toEqual({ ok: false, error: CSV_MESSAGES.tooManyRows(3) });
  });

  it("reads the staff columns under their other names", () => {
    const read = readCsv(
      bytes("Staff type;Phone;Name;Listed;Login\nTeacher;555;Tara;no;tara\n"),
      STAFF_COLUMNS,
    );
    // A failed read makes this expression false, which fails the comparison. The two columns
    // missing from the file, `designation` and `about`, come back empty.
    expect(read.ok && read.rows[0]?.values).toEqual({
      type: "Teacher",
      designation: "",
      name: "Tara",
      about: "",
      contact_no: "555",
      listed: "no",
      username: "tara",
    });
  });

  // In order: one of each is a tie and gives the comma; two semicolons beat one comma; separators
  // inside quotes do not count; counting stops at the first line break; with no separator at all
  // the comma is taken.
  it.each([
    ["a,b;c", ","],
    ["a;b;c,d", ";"],
    ['"a;b;c",d,e', ","],
    ["a\n;;;;", ","],
    ["Name", ","],
  ])("takes the header row %j as %j separated", (text, separator) => {
    expect(detectSeparator(text)).toBe(separator);
  });
});
