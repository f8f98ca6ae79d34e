/*
 * Draws the panel's screen for the brochure pages a school stores itself and handles its upload
 * and removal forms. Each route first gets the user from the panel, and both form routes then
 * check the page number in the path. Whatever the outcome, a handler that has a user answers with
 * the same full screen, listed afresh and topped by a notice where there is something to tell. The
 * school is taken from the user's `oid`, not from the form, and nothing is kept here between
 * requests.
 */
import type { FastifyReply } from "fastify";
import { BROCHURE_HEIGHT, BROCHURE_WIDTH, FIRST_STORED_PAGE } from "../../contract/info.js";
import type { SessionUser } from "../auth/sessions.js";
import {
  BROCHURE_MESSAGES,
  isStoredBrochurePage,
  listBrochurePages,
  removeBrochurePage,
  type StoredBrochurePage,
  storeBrochurePage,
} from "../info/brochure.js";
import { readUpload, uploadMessages } from "../storage/readUpload.js";
import { wholeNumber } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/** The upload form's file field. */
export const BROCHURE_FILE_FIELD = "picture";

/**
 * A `version` of null marks a page with no picture: its card has only the upload form. Otherwise
 * the version goes into the picture's address, so that a changed version makes the browser load
 * the picture anew and not reuse a cached one.
 */
export function brochureContent(pages: readonly StoredBrochurePage[]): SafeHtml {
  // The first stored page is in the first screen, the largest picture there: fetched at once and
  // first; the others when they come near.
  const cards = pages.map(
    ({ page, path, version }, index) => html`<li class="card brochure-page" id="page-${page}">
<h2>Page ${page}</h2>
${
  version === null
    ? html`<p class="meta">Not stored: the about page shows this page as a missing picture.</p>`
    : html`<img class="preview" src="/${path}?v=${version}" alt="Brochure page ${page}" width="${BROCHURE_WIDTH}" height="${BROCHURE_HEIGHT}" loading="${index === 0 ? "eager" : "lazy"}" fetchpriority="${index === 0 ? "high" : "auto"}">`
}
<form method="post" action="${ADMIN_BASE}brochure/${page}" enctype="multipart/form-data" class="inline">
<label for="page-${page}-file">${version === null ? "Picture" : "New picture"} for page ${page}</label>
<input id="page-${page}-file" name="${BROCHURE_FILE_FIELD}" type="file" accept="image/jpeg,image/png,image/gif,image/webp" required>
<button type="submit">${version === null ? "Upload" : "Replace"} page ${page}</button>
</form>
${
  version === null
    ? ""
    : html`<form method="post" action="${ADMIN_BASE}brochure/${page}/remove" data-confirm="Remove page ${page} of the brochure?">
<button type="submit" class="danger">Remove page ${page}</button>
</form>`
}
</li>`,
  );
  // The lower bound follows `FIRST_STORED_PAGE` (at 4 the text reads "Pages 1 to 3" and "pages 4
  // to 16"), but the 16 is written out and has to be edited by hand.
  return html`<p>The about page shows the brochure's 16 pages. Pages 1 to ${FIRST_STORED_PAGE - 1} come with the app, drawn with the school's name, main colour and logo (see <a href="${ADMIN_BASE}school">School</a>); the school stores pages ${FIRST_STORED_PAGE} to 16 here. A picture in JPEG, PNG, GIF or WebP is fitted into the page's ${BROCHURE_WIDTH} x ${BROCHURE_HEIGHT} on white.</p>
<ul class="list">${cards}</ul>`;
}

/** The brochure pages 4 to 16 of the about page: upload, preview, replace, remove. */
export const brochureSection: PanelSection = {
  menu: {
    path: "brochure",
    label: "Brochure pages",
    summary: "upload, replace and remove the about page's brochure pages 4 to 16",
  },
  register(app, panel) {
    const { files } = panel;
    // Reads the list when called, so a handler calls it only after its store or removal has been
    // awaited; earlier, the screen would show the old state.
    const brochurePage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) =>
      panel.send(
        reply,
        user,
        "Brochure pages",
        brochureContent(await listBrochurePages(files, user.oid)),
        notice,
        status,
      );
    // Two steps: a whole number from 1 to 99, then one of the stored pages. With stored pages from
    // 4 on, "7" gives 7, while "3" passes the first step and still gives null.
    const pageOf = (params: unknown): number | null => {
      const page = wholeNumber((params as { page?: string }).page, 1, 99);
      return page !== null && isStoredBrochurePage(page) ? page : null;
    };

    app.get("/admin/brochure", async (request, reply) => {
      const user = panel.user(request, reply);
      // Returning `reply` tells Fastify that the answer goes through it, not through a returned
      // value.
      if (user === null) return reply;
      return brochurePage(reply, user);
    });

    app.post("/admin/brochure/:page", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const page = pageOf(request.params);
      // Checked before the body is read, so an upload for a wrong page ends here with 404.
      if (page === null) return brochurePage(reply, user, refused(BROCHURE_MESSAGES.notStoredPage), 404);
      const upload = await readUpload(request, {
        fileField: BROCHURE_FILE_FIELD,
        noun: "picture",
        maxBytes: panel.uploadMaxBytes,
        checkFields: () => {},
      });
      // Has to equal the input's `id` in `brochureContent`, which ties the refusal to that page's
      // file field.
      const fileField = `page-${page}-file`;
      if (!upload.ok) return brochurePage(reply, user, refused(upload.error, fileField), 400);
      if (upload.bytes.length === 0) {
        // A form sent without a chosen file carries an empty file part.
        const missing = uploadMessages("picture", panel.uploadMaxBytes).missing;
        return brochurePage(reply, user, refused(missing, fileField), 400);
      }
      const stored = await storeBrochurePage(files, user.oid, page, upload.bytes);
      if (!stored.ok) return brochurePage(reply, user, refused(stored.error, fileField), 400);
      return brochurePage(reply, user, done(`Page ${page} of the brochure was stored.`));
    });

    app.post("/admin/brochure/:page/remove", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const page = pageOf(request.params);
      // `false as const` keeps the literal type, so that `removed.ok` narrows the union and
      // `removed.error` can be read below.
      const removed =
        page === null
          ? { ok: false as const, error: BROCHURE_MESSAGES.notStoredPage }
          : await removeBrochurePage(files, user.oid, page);
      if (!removed.ok) return brochurePage(reply, user, refused(removed.error), 404);
      // `page` is not null here: null became a refusal above and was answered with 404.
      return brochurePage(reply, user, done(`Page ${page} of the brochure was removed.`));
    });
  },
};
