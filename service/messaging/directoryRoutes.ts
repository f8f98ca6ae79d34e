import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { ANOTHER_SCHOOL, signedIn } from "../auth/identity.js";
import type { Database } from "../db/schema.js";
import { badRequest, forbidden } from "../http/errors.js";
import { positiveInt, readFields, text } from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { publicAnswersOf } from "../http/publicCache.js";
import { listClasses, listStudents, listTeachers } from "./repository.js";
import { byName, nameMatches } from "./rules.js";

/** The school in the path (`/get_teacher_list_by_oid/301`) must be the session's own. */
function pathSchool(request: FastifyRequest): number {
  const params = request.params as { oid?: unknown };
  const raw = typeof params.oid === "string" ? params.oid : "";
  if (!/^\d{1,15}$/.test(raw)) throw badRequest("The school in the address must be a positive whole number.");
  const oid = Number(raw);
  if (oid !== request.user?.oid) throw forbidden(ANOTHER_SCHOOL);
  return oid;
}

function matching<T extends { name: string }>(request: FastifyRequest, people: T[]): T[] {
  const { q } = readFields(FormFields.fromQuery(request), { q: text });
  return people.filter((person) => nameMatches(person.name, q)).sort(byName);
}

/**
 * The lists the composers and the registration read: the school's classes (public), its
 * teachers (for any signed-in member of the school) and its students (for teachers only:
 * children's names are not public).
 */
export function registerDirectoryRoutes(app: FastifyInstance, options: { db: Kysely<Database> }): void {
  const { db } = options;

  // The same for every visitor: kept while the school's classes do not change.
  app.get("/ajax/get_class_list_by_oid", async (request, reply) => {
    const { oid } = readFields(FormFields.fromQuery(request), { oid: positiveInt });
    const classes = async () => (await listClasses(db, oid)).sort(byName);
    return publicAnswersOf(app, db).serve(request, reply, {
      answer: "classes",
      kind: "classes",
      oid,
      variant: () => "",
      build: classes,
      // An unknown school has no classes.
      noSchool: classes,
    });
  });

  app.get("/get_teacher_list_by_oid/:oid", { preHandler: signedIn() }, async (request) => {
    const oid = pathSchool(request);
    return matching(request, await listTeachers(db, oid));
  });

  app.get(
    "/get_student_list_by_oid/:oid",
    { preHandler: signedIn({ roles: ["teacher"] }) },
    async (request) => {
      const oid = pathSchool(request);
      return matching(request, await listStudents(db, oid));
    },
  );
}
