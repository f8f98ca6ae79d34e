/*
 * Lists, renames and deletes the classes of one school from the command line. Each command turns
 * its options into a plain record in `read`; `run` then checks that the school exists before it
 * calls the class functions, and answers the text to print. Outcomes the operator can act on, such
 * as a missing class or a taken name, become AdminInputError, while other errors pass through
 * unchanged.
 */
import { deleteEmptyClass, listClassSummaries, renameClass } from "../classes/administration.js";
import { isUniqueViolation } from "../db/database.js";
import { AdminInputError, type CommandArea, requireSchool, VALUE } from "./commandArea.js";

/** Commands on the school's classes beyond add-class; the panel's class page calls the same functions. */
export type ClassCommand =
  | { command: "list-classes"; oid: number }
  | { command: "rename-class"; oid: number; classId: number; name: string }
  /** Deletes a class only while no student is in it and it has no assignments. */
  | { command: "delete-class"; oid: number; classId: number };

/**
 * Builds the error without throwing it; the callers throw, so renaming and deleting refuse an
 * unknown class in the same words.
 */
const noClass = (oid: number, classId: number) =>
  new AdminInputError(`Organization ${oid} has no class ${classId}.`);

export const classCommands: CommandArea<ClassCommand> = {
  "list-classes": {
    options: { oid: VALUE },
    usage: "  list-classes --oid <number>        the school's classes: class_id, students, name",
    read: (options) => ({ command: "list-classes", oid: options.id("oid") }),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      const classes = await listClassSummaries(db, command.oid);
      if (classes.length === 0) return `Organization ${command.oid} has no classes.`;
      // Nine characters and a space make each column as wide as its heading with the two spaces
      // after it: class 7 with 31 students puts "31" under "students". The name comes last and
      // needs no padding.
      return [
        "class_id  students  name",
        ...classes.map((c) => `${String(c.class_id).padEnd(9)} ${String(c.students).padEnd(9)} ${c.name}`),
      ].join("\n");
    },
  },

  "rename-class": {
    options: { oid: VALUE, class: VALUE, name: VALUE },
    usage: "  rename-class --oid <number> --class <class_id> --name <text>",
    read(options) {
      const name = options.text("name");
      // Spreading counts code points, not UTF-16 units: 200 emoji of one code point each pass,
      // though `name.length` would be 400. `problem` throws, so a longer name never becomes a
      // command.
      if ([...name].length > 200) options.problem("--name can be at most 200 characters long.");
      return { command: "rename-class", oid: options.id("oid"), classId: options.id("class"), name };
    },
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      try {
        // A false answer means no such class in this school. The refusal is thrown inside the
        // `try`, but it is no unique violation, so the `catch` passes it on as it is.
        if (!(await renameClass(db, command.oid, command.classId, command.name))) {
          throw noClass(command.oid, command.classId);
        }
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new AdminInputError(
            `Organization ${command.oid} has a class named "${command.name}" already.`,
          );
        }
        throw error;
      }
      return `class_id ${command.classId} renamed`;
    },
  },

  "delete-class": {
    options: { oid: VALUE, class: VALUE },
    usage: "  delete-class --oid <number> --class <class_id>   only a class without students or assignments",
    read: (options) => ({ command: "delete-class", oid: options.id("oid"), classId: options.id("class") }),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      // The delete itself reports why it refused, so nothing is checked beforehand here. Each case
      // returns or throws, so none runs on into the next.
      switch (await deleteEmptyClass(db, command.oid, command.classId)) {
        case "deleted":
          return `class_id ${command.classId} deleted`;
        case "missing":
          throw noClass(command.oid, command.classId);
        case "has students":
          throw new AdminInputError("The class still has students: move or delete them first.");
        case "has assignments":
          throw new AdminInputError("The class has assignments: it cannot be deleted.");
      }
    },
  },
};
