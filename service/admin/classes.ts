/*
 * Serves the admin panel's classes page and the three form posts that add, rename and delete a
 * class. Each handler first asks panel.user for the caller and stops when that gives null, so the
 * section's database calls come after that check. Apart from rethrown errors, every outcome then
 * ends in classesPage, which reads the class list again and sends the whole page with a notice and
 * a status. The school is always taken from user.oid, not from the request.
 */
import type { FastifyReply } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import {
  type ClassSummary,
  deleteEmptyClass,
  listClassSummaries,
  renameClass,
} from "../classes/administration.js";
import { addClass } from "../classes/repository.js";
import { isUniqueViolation } from "../db/database.js";
import { FormFields } from "../http/formBody.js";
import { type CheckedName, checkedName } from "../http/formRules.js";
import { recordId } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/** A class's name is 1 to this many characters long. */
const CLASS_NAME_MAX = 200;

/**
 * className hands this whole object to checkedName, which picks the text for a bad name. The 200
 * in nameTooLong repeats CLASS_NAME_MAX and the maxlength of both forms, so the four must change
 * together.
 */
export const CLASS_MESSAGES = {
  nameRequired: "Please enter the class's name.",
  nameTooLong: "A class's name can be at most 200 characters long.",
  nameTaken: "The school has a class of that name already.",
  noSuchClass: "The school has no such class.",
  classHasStudents: "This class still has students: move or delete them first.",
  classHasAssignments: "This class has assignments: it cannot be deleted.",
} as const;

/** A class name as typed, or the reason it cannot be one. */
const className = (fields: FormFields): CheckedName =>
  checkedName(fields.get("name"), CLASS_NAME_MAX, CLASS_MESSAGES);

export function classesContent(classes: readonly ClassSummary[]): SafeHtml {
  // The id class-<class_id> of each input is also what the rename handler passes to refused, so
  // the two spellings must stay equal. The delete form is left out while a class has students, but
  // a class with assignments and no students still shows it and gets the refusal from the server.
  const rows = classes.map(
    (c) => html`<li class="card">
<form method="post" action="${ADMIN_BASE}classes/${c.class_id}/rename" class="inline">
<label for="class-${c.class_id}">Name of class ${c.class_id}</label>
<input id="class-${c.class_id}" name="name" value="${c.name}" maxlength="200" required>
<button type="submit">Rename</button>
</form>
<p class="meta">${c.students} student${c.students === 1 ? "" : "s"}</p>
${
  c.students === 0
    ? html`<form method="post" action="${ADMIN_BASE}classes/${c.class_id}/delete" data-confirm="Delete the class ${c.name}?">
<button type="submit" class="danger">Delete ${c.name}</button>
</form>`
    : ""
}
</li>`,
  );
  return html`<section class="card">
<h2>Add a class</h2>
<form method="post" action="${ADMIN_BASE}classes" class="inline">
<label for="new-class">Name</label>
<input id="new-class" name="name" maxlength="200" required>
<button type="submit">Add</button>
</form>
</section>
<h2>The school's classes</h2>
${classes.length === 0 ? html`<p>The school has no classes yet.</p>` : html`<ul class="list">${rows}</ul>`}`;
}

/** The school's classes: add, rename, and delete while empty. */
export const classesSection: PanelSection = {
  menu: { path: "classes", label: "Classes", summary: "add, rename and delete the school's classes" },
  register(app, panel) {
    const { db } = panel;
    // The list is queried when this is called, so a handler must finish its write first for the
    // page to show the result.
    const classesPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) =>
      panel.send(
        reply,
        user,
        "Classes",
        classesContent(await listClassSummaries(db, user.oid)),
        notice,
        status,
      );

    app.get("/admin/classes", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      return classesPage(reply, user);
    });

    app.post("/admin/classes", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const name = className(FormFields.fromBody(request));
      // The second argument is the id of the add form's input, which ties the refusal to that
      // field.
      if (!name.ok) return classesPage(reply, user, refused(name.error, "new-class"), 400);
      try {
        await addClass(db, user.oid, name.name);
      } catch (error) {
        // No lookup for the name comes first: the insert itself finds a duplicate, so two requests
        // adding the same name at once cannot both slip past a check. Other errors are not the
        // user's to mend and go on to Fastify.
        if (isUniqueViolation(error))
          return classesPage(reply, user, refused(CLASS_MESSAGES.nameTaken, "new-class"), 400);
        throw error;
      }
      return classesPage(reply, user, done(`The class ${name.name} was added.`));
    });

    app.post("/admin/classes/:classId/rename", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const classId = recordId(request.params, "classId");
      const name = className(FormFields.fromBody(request));
      // The id is tested before the name, so a bad id answers 404 even when the name is bad too,
      // and the field id below is never built from null.
      if (classId === null) return classesPage(reply, user, refused(CLASS_MESSAGES.noSuchClass), 404);
      if (!name.ok) return classesPage(reply, user, refused(name.error, `class-${classId}`), 400);
      try {
        // A false result means no class was renamed for this school and id, and gets the same
        // answer as an unreadable id.
        if (!(await renameClass(db, user.oid, classId, name.name))) {
          return classesPage(reply, user, refused(CLASS_MESSAGES.noSuchClass), 404);
        }
      } catch (error) {
        if (isUniqueViolation(error))
          return classesPage(reply, user, refused(CLASS_MESSAGES.nameTaken, `class-${classId}`), 400);
        throw error;
      }
      return classesPage(reply, user, done(`The class is now named ${name.name}.`));
    });

    app.post("/admin/classes/:classId/delete", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const classId = recordId(request.params, "classId");
      // An unreadable id becomes "missing" without a query and shares that branch. The deletion
      // reports for itself whether students or assignments stand in the way, because the page that
      // offered the button may be older than the latest student.
      const outcome = classId === null ? "missing" : await deleteEmptyClass(db, user.oid, classId);
      switch (outcome) {
        case "deleted":
          return classesPage(reply, user, done("The class was deleted."));
        case "missing":
          return classesPage(reply, user, refused(CLASS_MESSAGES.noSuchClass), 404);
        case "has students":
          return classesPage(reply, user, refused(CLASS_MESSAGES.classHasStudents), 409);
        case "has assignments":
          return classesPage(reply, user, refused(CLASS_MESSAGES.classHasAssignments), 409);
      }
    });
  },
};
