/*
 * Serves the panel page on which a school's administrator adds, renames and deletes gallery
 * categories. `galleryCategoriesContent` turns the category list into markup, and the section's
 * `register` sets up one GET and three POST routes around it. Past the user check, each route ends
 * in `categoriesPage`, which reads the list anew and sends the full page with an optional notice
 * and status. A change is therefore awaited before the page is built, so that the list shows its
 * result.
 */
import type { FastifyReply } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import {
  addCategory,
  CATEGORY_MESSAGES,
  CATEGORY_NAME_MAX,
  type CategorySummary,
  categoryName,
  deleteEmptyCategory,
  listCategorySummaries,
  renameCategory,
} from "../gallery/categories.js";
import { FormFields } from "../http/formBody.js";
import { recordId } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/**
 * Both nouns follow the number: 1 gives "1 photo or video", while 0 gives "0 photos or videos".
 */
const itemsText = (n: number) => `${n} photo${n === 1 ? "" : "s"} or video${n === 1 ? "" : "s"}`;

/**
 * Each category gets its own rename form, but the delete form is written only when its item count
 * is 0. The input ids `new-category` and `category-<gc_id>` are the ones the routes hand to
 * `refused`, so they have to change together. Names pass through `html`, which escapes them in the
 * attributes as well as in the text.
 */
export function galleryCategoriesContent(categories: readonly CategorySummary[]): SafeHtml {
  const rows = categories.map(
    (c) => html`<li class="card">
<form method="post" action="${ADMIN_BASE}gallery-categories/${c.gc_id}/rename" class="inline">
<label for="category-${c.gc_id}">Name of category ${c.gc_id}</label>
<input id="category-${c.gc_id}" name="name" value="${c.name}" maxlength="${CATEGORY_NAME_MAX}" required>
<button type="submit">Rename</button>
</form>
<p class="meta">${itemsText(c.items)}</p>
${
  c.items === 0
    ? html`<form method="post" action="${ADMIN_BASE}gallery-categories/${c.gc_id}/delete" data-confirm="Delete the category ${c.name}?">
<button type="submit" class="danger">Delete ${c.name}</button>
</form>`
    : ""
}
</li>`,
  );
  return html`<section class="card">
<h2>Add a category</h2>
<form method="post" action="${ADMIN_BASE}gallery-categories" class="inline">
<label for="new-category">Name</label>
<input id="new-category" name="name" maxlength="${CATEGORY_NAME_MAX}" required>
<button type="submit">Add</button>
</form>
</section>
<h2>The gallery's categories</h2>
<p class="meta">The gallery manager offers them, in this order, for each new photo or video. A category can be deleted once no photo or video is in it.</p>
${categories.length === 0 ? html`<p>The school has no gallery categories yet.</p>` : html`<ul class="list">${rows}</ul>`}`;
}

/** The gallery's categories: add, rename, and delete while empty. */
export const galleryCategoriesSection: PanelSection = {
  menu: {
    path: "gallery-categories",
    label: "Gallery categories",
    summary: "add, rename and delete the categories of the gallery's photos and videos",
  },
  register(app, panel) {
    const { db } = panel;
    // The list is queried with the user's own `oid` on each call, so a page sent after a refusal
    // shows the stored names and not the refused input.
    const categoriesPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) =>
      panel.send(
        reply,
        user,
        "Gallery categories",
        galleryCategoriesContent(await listCategorySummaries(db, user.oid)),
        notice,
        status,
      );

    app.get("/admin/gallery-categories", async (request, reply) => {
      const user = panel.user(request, reply);
      // On null the handler stops here and sends no page of its own; the other routes start in the
      // same way.
      if (user === null) return reply;
      return categoriesPage(reply, user);
    });

    app.post("/admin/gallery-categories", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const name = categoryName(FormFields.fromBody(request).get("name"));
      // The second argument names the input the refusal is about, here the field of the add form.
      if (!name.ok) return categoriesPage(reply, user, refused(name.error, "new-category"), 400);
      const added = await addCategory(db, user.oid, name.name);
      if (!added.ok) return categoriesPage(reply, user, refused(added.error, "new-category"), 400);
      return categoriesPage(reply, user, done(`The category ${name.name} was added.`));
    });

    app.post("/admin/gallery-categories/:gcId/rename", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const gcId = recordId(request.params, "gcId");
      const name = categoryName(FormFields.fromBody(request).get("name"));
      // The id is checked before the name's result, because a refused name points at the field
      // `category-<gcId>`, which needs a real id. With both wrong, the answer is 404.
      if (gcId === null) return categoriesPage(reply, user, refused(CATEGORY_MESSAGES.noSuchCategory), 404);
      if (!name.ok) return categoriesPage(reply, user, refused(name.error, `category-${gcId}`), 400);
      switch (await renameCategory(db, user.oid, gcId, name.name)) {
        case "renamed":
          return categoriesPage(reply, user, done(`The category is now named ${name.name}.`));
        case "missing":
          return categoriesPage(reply, user, refused(CATEGORY_MESSAGES.noSuchCategory), 404);
        case "taken":
          return categoriesPage(reply, user, refused(CATEGORY_MESSAGES.nameTaken, `category-${gcId}`), 400);
      }
    });

    app.post("/admin/gallery-categories/:gcId/delete", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const gcId = recordId(request.params, "gcId");
      // An address whose id is none, such as "0" or "abc", joins the "missing" case without a
      // query.
      switch (gcId === null ? "missing" : await deleteEmptyCategory(db, user.oid, gcId)) {
        case "deleted":
          return categoriesPage(reply, user, done("The category was deleted."));
        case "missing":
          return categoriesPage(reply, user, refused(CATEGORY_MESSAGES.noSuchCategory), 404);
        case "has items":
          // The page offers no delete button for a category with items, yet a page opened before
          // the first item was added can still post here, which is answered with 409.
          return categoriesPage(reply, user, refused(CATEGORY_MESSAGES.hasItems), 409);
      }
    });
  },
};
