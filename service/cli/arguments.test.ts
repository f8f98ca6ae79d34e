/*
 * Feeds command lines to parseAdminArgs and compares the results: the command object for accepted
 * lines and the exact message for refused ones. Most cases are table rows of one line and its
 * expected outcome, cut into arguments by a small helper. No command is run here, only parsed.
 * Since messages are compared word for word, rewording one in the parser means changing its row as
 * well.
 */
import { describe, expect, it } from "vitest";
import { parseAdminArgs } from "./arguments.js";

/**
 * Dropping empty pieces matters for the empty line: "".split(" ") gives [""], which would be read
 * as an unknown command, while the filtered [] reaches the message for a missing command.
 */
const words = (line: string) => line.split(" ").filter((w) => w !== "");

describe("parseAdminArgs", () => {
  // Cutting at spaces means that no value in this table can hold one, hence Class_1. Optional
  // values that an add-user line leaves out still appear in the expected object, as null, "" or
  // false.
  it.each([
    ["help", { command: "help" }],
    [
      "create-org --oid 301 --name Korvane --time-zone Europe/London",
      { command: "create-org", oid: 301, name: "Korvane", timeZone: "Europe/London" },
    ],
    ["add-class --oid=301 --name=Class_1", { command: "add-class", oid: 301, name: "Class_1" }],
    [
      "add-user --oid 301 --name Alice --username alice --role admin",
      {
        command: "add-user",
        oid: 301,
        name: "Alice",
        username: "alice",
        kind: { type: "role", role: "admin", designation: "" },
        passwordStdin: false,
      },
    ],
    [
      "add-user --oid 301 --name Bob --user-type 7 --designation Driver",
      {
        command: "add-user",
        oid: 301,
        name: "Bob",
        username: null,
        kind: { type: "user-type", utId: 7, designation: "Driver" },
        passwordStdin: false,
      },
    ],
    [
      "add-user --oid 301 --name Sam --username sam --student --class 4 --roll-no 12 --password-stdin",
      {
        command: "add-user",
        oid: 301,
        name: "Sam",
        username: "sam",
        kind: { type: "student", classId: 4, rollNo: "12", fatherName: "" },
        passwordStdin: true,
      },
    ],
    ["set-password --oid 301 --username alice", { command: "set-password", oid: 301, username: "alice" }],
    ["end-sessions --oid 301 --username alice", { command: "end-sessions", oid: 301, username: "alice" }],
  ])("reads %s", (line, value) => {
    expect(parseAdminArgs(words(line))).toEqual({ ok: true, value });
  });

  // Passes the array directly, because the words helper would cut "Class 1" in two and the parser
  // would refuse the stray "1".
  it("keeps spaces inside one argument", () => {
    const parsed = parseAdminArgs(["add-class", "--oid", "301", "--name", "Class 1"]);
    expect(parsed).toMatchObject({ ok: true, value: { name: "Class 1" } });
  });

  // The %j in the title prints the line as JSON, so the empty one is visible as "".
  it.each([
    ["", "Name a command; `help` lists them."],
    ["drop-everything", 'Unknown command "drop-everything"; `help` lists them.'],
    [
      "create-org --oid 301 --name X --time-zone Mars/Olympus",
      '--time-zone "Mars/Olympus" is not a known IANA time zone (e.g. Europe/London).',
    ],
    ["create-org --oid 301 --name X", "create-org needs --time-zone."],
    ["add-class --oid abc --name X", '--oid must be a positive whole number, not "abc".'],
    ["add-class --oid 0 --name X", '--oid must be a positive whole number, not "0".'],
    ["add-class --oid 301 --name", "--name needs a value."],
    ["add-class --oid 301 --oid 302 --name X", "--oid is given twice."],
    ["add-class --oid 301 --name X extra", 'Unexpected "extra": options start with --.'],
    ["add-class --oid 301 --name X --role admin", "add-class has no option --role."],
    [
      "add-user --oid 301 --name A --username a --password secret --role admin",
      "Passwords are not taken from the command line: use --password-stdin or set-password.",
    ],
    ["add-user --oid 301 --name A", "add-user needs exactly one of --role, --user-type or --student."],
    [
      "add-user --oid 301 --name A --role admin --student --class 1",
      "add-user needs exactly one of --role, --user-type or --student.",
    ],
    ["add-user --oid 301 --name A --role parents", '--role must be admin or teacher, not "parents".'],
    ["add-user --oid 301 --name A --student", "add-user needs --class."],
    ["add-user --oid 301 --name A --role teacher --class 2", "--class goes with --student."],
    ["add-user --oid 301 --name A --role teacher --password-stdin", "--password-stdin needs --username."],
    ["add-user --oid 301 --name A --student=yes --class 2", "--student takes no value."],
    ["set-password --oid 301", "set-password needs --username."],
    ["end-sessions --username alice", "end-sessions needs --oid."],
  ])("refuses %j", (line, message) => {
    expect(parseAdminArgs(words(line))).toEqual({ ok: false, message });
  });
});
