/*
 * Lets administrators manage the types of their school's staff and the role each type signs in
 * with. Each change is a plain form post: the handler checks the fields, makes the change within
 * the user's school, then sends the whole page again with a notice, read from the database after
 * the change. One table of roles supplies both the choices in the forms and the labels in the
 * texts. A change of role also ends sessions, which the session store has to be told about.
 */
import type { FastifyReply } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { FormFields } from "../http/formBody.js";
import {
  addStaffType,
  deleteUnusedStaffType,
  listStaffTypes,
  renameStaffType,
  STAFF_TYPE_MESSAGES,
  STAFF_TYPE_NAME_MAX,
  type StaffRole,
  type StaffTypeSummary,
  setStaffTypeRole,
  staffRole,
  staffTypeName,
} from "../users/userTypes.js";
import { recordId } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/**
 * Each row holds the value a form posts, the role it stands for and the label shown. An option
 * can't carry null, so "none" is posted for it; the values must stay ones that staffRole
 * understands. The order here is the order in the select boxes.
 */
const ROLES: ReadonlyArray<readonly [string, StaffRole, string]> = [
  ["admin", "admin", "Administrator"],
  ["teacher", "teacher", "Teacher"],
  ["none", null, "Does not sign in (listed only)"],
];

/**
 * Null is a role like the others here: it finds the third row and gives "Does not sign in (listed
 * only)". The empty text only covers a role missing from the table.
 */
const roleLabel = (role: StaffRole): string => ROLES.find(([, r]) => r === role)?.[2] ?? "";

/**
 * The strict comparison keeps null and undefined apart: null selects the "none" option, undefined
 * selects nothing, and a browser then shows the first option, Administrator.
 */
function roleOptions(chosen: StaffRole | undefined): SafeHtml[] {
  return ROLES.map(
    ([value, role, label]) =>
      html`<option value="${value}"${role === chosen ? html` selected` : ""}>${label}</option>`,
  );
}

/**
 * The ids of the inputs carry the type's number, such as type-7 and type-role-7. The handlers
 * below build the same ids to tie a refusal to its field, so both sides must change together.
 */
export function staffTypesContent(types: readonly StaffTypeSummary[]): SafeHtml {
  // The delete form is drawn only for a type with no members. That count dates from when the page
  // was built, so the delete handler goes by the result of the deletion, not by the form having
  // been there.
  const rows = types.map(
    (t) => html`<li class="card">
<form method="post" action="${ADMIN_BASE}staff-types/${t.ut_id}/rename" class="inline">
<label for="type-${t.ut_id}">Name of type ${t.ut_id}</label>
<input id="type-${t.ut_id}" name="name" value="${t.name}" maxlength="${STAFF_TYPE_NAME_MAX}" required>
<button type="submit">Rename</button>
</form>
<form method="post" action="${ADMIN_BASE}staff-types/${t.ut_id}/role" class="inline">
<label for="type-role-${t.ut_id}">${t.name} signs in as</label>
<select id="type-role-${t.ut_id}" name="role">${roleOptions(t.role)}</select>
<button type="submit">Change role</button>
</form>
<p class="meta">${roleLabel(t.role)} · ${t.members} member${t.members === 1 ? "" : "s"}</p>
${
  t.members === 0
    ? html`<form method="post" action="${ADMIN_BASE}staff-types/${t.ut_id}/delete" data-confirm="Delete the type ${t.name}?">
<button type="submit" class="danger">Delete ${t.name}</button>
</form>`
    : ""
}
</li>`,
  );
  // Teacher is preselected for a new type; without a choice the browser would offer Administrator,
  // the first in the table.
  return html`<section class="card">
<h2>Add a type</h2>
<form method="post" action="${ADMIN_BASE}staff-types" class="stack">
<label for="new-type">Name</label>
<input id="new-type" name="name" maxlength="${STAFF_TYPE_NAME_MAX}" required>
<label for="new-type-role">Signs in as</label>
<select id="new-type-role" name="role">${roleOptions("teacher")}</select>
<button type="submit">Add</button>
</form>
</section>
<h2>The staff's types</h2>
<p class="meta">A member's type says whether they sign in to the app as Administrator or as Teacher, or are only listed in the members directory. Students have a type of their own, which is not listed here. Changing a type's role signs its members out.</p>
${types.length === 0 ? html`<p>The school has no staff types yet.</p>` : html`<ul class="list">${rows}</ul>`}`;
}

/** The staff's user types: add, rename, change the role, and delete while no member has it. */
export const staffTypesSection: PanelSection = {
  menu: {
    path: "staff-types",
    label: "Staff types",
    summary: "the staff's types and whether they sign in as Administrator or Teacher",
  },
  register(app, panel) {
    const { db, sessions } = panel;
    // Reads the types when called, so a handler must call it after its change has been awaited, or
    // the page would show the old list.
    const typesPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) =>
      panel.send(
        reply,
        user,
        "Staff types",
        staffTypesContent(await listStaffTypes(db, user.oid)),
        notice,
        status,
      );

    app.get("/admin/staff-types", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      return typesPage(reply, user);
    });

    app.post("/admin/staff-types", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const fields = FormFields.fromBody(request);
      const name = staffTypeName(fields.get("name"));
      const role = staffRole(fields.get("role"));
      // The name is judged before the role, so a form with both wrong reports the name alone.
      if (!name.ok) return typesPage(reply, user, refused(name.error, "new-type"), 400);
      // Undefined means the posted value is no known role. Null is a valid choice, a type that
      // doesn't sign in, so a test for any falsy value would wrongly refuse it.
      if (role === undefined) {
        return typesPage(reply, user, refused(STAFF_TYPE_MESSAGES.roleUnknown, "new-type-role"), 400);
      }
      const added = await addStaffType(db, user.oid, name.name, role);
      if (!added.ok) return typesPage(reply, user, refused(added.error, "new-type"), added.status);
      return typesPage(reply, user, done(`The type ${name.name} was added.`));
    });

    app.post("/admin/staff-types/:utId/rename", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const utId = recordId(request.params, "utId");
      const name = staffTypeName(FormFields.fromBody(request).get("name"));
      // The id is checked before the name's result is used: without a type there is no field to
      // point at.
      if (utId === null) return typesPage(reply, user, refused(STAFF_TYPE_MESSAGES.noSuchType), 404);
      if (!name.ok) return typesPage(reply, user, refused(name.error, `type-${utId}`), 400);
      const renamed = await renameStaffType(db, user.oid, utId, name.name);
      // A name taken is the name field's fault; a type gone is no field's.
      const renameField = renamed.ok || renamed.status !== 400 ? undefined : `type-${utId}`;
      // After a refusal the inputs are filled from the database again, so the rejected name is
      // gone from the form and the stored one is back.
      if (!renamed.ok) return typesPage(reply, user, refused(renamed.error, renameField), renamed.status);
      return typesPage(reply, user, done(`The type is now named ${name.name}.`));
    });

    app.post("/admin/staff-types/:utId/role", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const utId = recordId(request.params, "utId");
      const role = staffRole(FormFields.fromBody(request).get("role"));
      if (utId === null) return typesPage(reply, user, refused(STAFF_TYPE_MESSAGES.noSuchType), 404);
      if (role === undefined) {
        return typesPage(reply, user, refused(STAFF_TYPE_MESSAGES.roleUnknown, `type-role-${utId}`), 400);
      }
      const changed = await setStaffTypeRole(db, user.oid, utId, role);
      // No field is named here, as the role itself has already passed; the refusal concerns the
      // type or the change as a whole.
      if (!changed.ok) return typesPage(reply, user, refused(changed.error), changed.status);
      // Runs once the change has succeeded. The store can still know sessions that were just
      // ended, and would let members go on under the old role until it forgets them.
      sessions.forget(changed.ended);
      // Choosing the role a type already has counts as success, but the notice then leaves out
      // that members were signed out.
      return typesPage(
        reply,
        user,
        done(
          changed.changed
            ? `The type now signs in as: ${roleLabel(role)}. Its members were signed out.`
            : `The type signs in as: ${roleLabel(role)} already.`,
        ),
      );
    });

    app.post("/admin/staff-types/:utId/delete", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const utId = recordId(request.params, "utId");
      // An unusable id is given the shape of a failed deletion, so the one check below answers
      // both cases. The "as const" keeps ok as the literal false, which lets that check narrow the
      // type.
      const deleted =
        utId === null
          ? ({ ok: false, error: STAFF_TYPE_MESSAGES.noSuchType, status: 404 } as const)
          : await deleteUnusedStaffType(db, user.oid, utId);
      if (!deleted.ok) return typesPage(reply, user, refused(deleted.error), deleted.status);
      return typesPage(reply, user, done("The type was deleted."));
    });
  },
};
