/*
 * Lists, renames and deletes a school's classes from the admin command line. The parser half turns
 * an option reader into a command record, and the runner half takes that record, checks that the
 * organization exists, and hands the work to the class administration functions. Those answer with
 * a result or a database error, which becomes either a line to print or an AdminInputError. The
 * organization check comes first, so an unknown oid is reported as such and not as an empty list
 * or an unknown class.
 */
import { deleteEmptyClass, listClassSummaries, renameClass } from "../classes/administration.js";
import { isUniqueViolation } from "../db/database.js";
import { findOrganization } from "../organizations/repository.js";
import { AdminInputError, type CommandArea } from "./commandArea.js";

/** Commands on the school's classes beyond add-class; the panel's class page calls the same functions. */
export type ClassCommand =
  | { command: "list-classes"; oid: number }
  | { command: "rename-class"; oid: number; classId: number; name: string }
  /** Deletes a class only while no student is in it and it has no assignments. */
  | { command: "delete-class"; oid: number; classId: number };

export const classCommands: CommandArea<ClassCommand> = {
  options: {
    "list-classes": ["oid"],
    "rename-class": ["oid", "class", "name"],
    "delete-class": ["oid", "class"],
  },
  usage: `  list-classes --oid <number>        the school's classes: class_id, students, name
  rename-class --oid <number> --class <class_id> --name <text>
  delete-class --oid <number> --class <class_id>   only a class without students or assignments`,

  parse(command, options) {
    switch (command) {
      case "list-classes":
        return { command, oid: options.id("oid") };
      case "rename-class": {
        const name = options.text("name");
        // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair
        // counts as 1: 200 of them pass and 201 are refused. The reader's problem method throws,
        // so no record is built from a longer name.
        if ([...name].length > 200) options.problem("--name can be at most 200 characters long.");
        return { command, oid: options.id("oid"), classId: options.id("class"), name };
      }
      case "delete-class":
        return { command, oid: options.id("oid"), classId: options.id("class") };
    }
  },

  async run(command, { db }) {
    if ((await findOrganization(db, command.oid)) === null) {
      throw new AdminInputError(`There is no organization ${command.oid}; make it with create-org.`);
    }
    const noClass = (classId: number) =>
      new AdminInputError(`Organization ${command.oid} has no class ${classId}.`);
    switch (command.command) {
      case "list-classes": {
        const classes = await listClassSummaries(db, command.oid);
        if (classes.length === 0) return `Organization ${command.oid} has no classes.`;
        // Nine padded characters plus a space match the ten that "class_id" or "students" takes
        // with its two spaces.
        return [
          "class_id  students  name",
          ...classes.map((c) => `${String(c.class_id).padEnd(9)} ${String(c.students).padEnd(9)} ${c.name}`),
        ].join("\n");
      }
      case "rename-class":
        try {
          // A false answer means that no such class was renamed. The error thrown here passes
          // through the catch below and is rethrown unchanged.
          if (!(await renameClass(db, command.oid, command.classId, command.name)))
            throw noClass(command.classId);
        } catch (error) {
          if (isUniqueViolation(error)) {
            throw new AdminInputError(
              `Organization ${command.oid} has a class named "${command.name}" already.`,
            );
          }
          throw error;
        }
        return `class_id ${command.classId} renamed`;
      case "delete-class":
        switch (await deleteEmptyClass(db, command.oid, command.classId)) {
          case "deleted":
            return `class_id ${command.classId} deleted`;
          case "missing":
            throw noClass(command.classId);
          case "has students":
            throw new AdminInputError("The class still has students: move or delete them first.");
          case "has assignments":
            throw new AdminInputError("The class has assignments: it cannot be deleted.");
        }
    }
  },
};
