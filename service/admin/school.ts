/*
 * Builds the School page of the administration panel and handles the forms on it. Reads and writes
 * take the school number from the signed-in user, never from a form, so an administrator acts on
 * their own school alone. The POST routes share one path: check the user, check the input, store
 * it, then draw the whole page again with a notice. Since the drawing reads the data afresh, it
 * has to come after the write has finished; a refusal draws the same page with the values still
 * stored.
 */
import type { FastifyReply } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { addCategory, listCategorySummaries } from "../gallery/categories.js";
import { FormFields } from "../http/formBody.js";
import { checkMainColour, DEFAULT_MAIN_COLOUR, LIGHT_TEXT, textColourOn } from "../info/lookColour.js";
import { removeLogo, storeLogo } from "../info/schoolLogo.js";
import { readSchoolLook, type SchoolLook, setMainColour } from "../info/schoolLook.js";
import {
  checkSchoolChange,
  findOrganization,
  SCHOOL_NAME_MAX,
  updateSchool,
} from "../organizations/repository.js";
import { checkQuietHours, type QuietHours } from "../push/quietHours.js";
import { quietHoursText, readQuietHours, setQuietHours } from "../push/schoolQuietHours.js";
import { readUpload, uploadMessages } from "../storage/readUpload.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/** The time zones this machine knows (its ICU data's canonical names). */
const KNOWN_ZONES = Intl.supportedValuesOf("timeZone");

/** The upload form's file field for the logo. */
export const LOGO_FILE_FIELD = "logo";

/** The gallery categories most schools sort their photos and videos into, offered to a school that has none. */
export const USUAL_CATEGORIES = ["Events", "Sports", "Outings", "Celebrations", "Classrooms"] as const;

/** The choice of time zones; the school's own is offered even when it is not listed (an alias, "UTC"). */
function timeZoneChoices(current: string): readonly string[] {
  // Without the added entry no option would be marked as selected, the browser would preselect the
  // first zone, and saving a new name alone would change the time zone too.
  return KNOWN_ZONES.includes(current) ? KNOWN_ZONES : [current, ...KNOWN_ZONES];
}

/**
 * All that the page needs, read beforehand, so that the cards are built without touching the
 * database or the file storage.
 */
export interface SchoolPageData {
  school: { oid: number; name: string; time_zone: string };
  /**
   * Null is drawn just like a look with neither colour nor logo.
   */
  look: SchoolLook | null;
  /**
   * The number of categories, not their list; 0 makes the gallery card offer the usual ones.
   */
  categories: number;
  quietHours: QuietHours;
}

function detailsCard(school: SchoolPageData["school"]): SafeHtml {
  // One option is marked as selected, because the list holds the school's own zone in either case.
  const zones = timeZoneChoices(school.time_zone).map(
    (zone) => html`<option${zone === school.time_zone ? html` selected` : ""}>${zone}</option>`,
  );
  return html`<section class="card">
<h2>The school's details</h2>
<p class="meta">School number (oid): ${school.oid}</p>
<form method="post" action="${ADMIN_BASE}school" class="stack">
<label for="school-name">Name</label>
<input id="school-name" name="name" value="${school.name}" maxlength="${SCHOOL_NAME_MAX}" required aria-describedby="school-name-help">
<p id="school-name-help" class="meta">The app's banners, its brochure's first pages and the installed app's name show it.</p>
<label for="school-zone">Time zone</label>
<select id="school-zone" name="time_zone" aria-describedby="school-zone-help">${zones}</select>
<p id="school-zone-help" class="meta">Times in the app (notices, assignments, events) are read and shown in this time zone.</p>
<button type="submit">Save</button>
</form>
</section>`;
}

/**
 * The logo's label, its button and the removal form all hang on the same test of the logo's
 * version, so they change together between a first upload and a replacement.
 */
function lookCard(look: SchoolLook | null): SafeHtml {
  // A missing look and a look without a colour both become null here, so a single test chooses the
  // note, and the input stays empty with the default colour only as its placeholder.
  const colour = look?.colour ?? null;
  const textNote =
    colour === null
      ? html`No colour is chosen: the app's own blue (${DEFAULT_MAIN_COLOUR}) is used.`
      : html`Text on ${colour} is written in ${textColourOn(colour) === LIGHT_TEXT ? "white" : "black"}, which reads best on it.`;
  // The loose comparison with null also catches undefined, which is what a null look gives. The
  // logo's version goes into the picture's address: when it changes, the address changes, and the
  // browser does not show its cached copy of the previous logo.
  return html`<section class="card">
<h2>The school's look</h2>
<p>The app's banners, the brochure's pages 1 to 3 and the installed app are drawn with the school's name, its main colour and its logo. A change shows at the next visit, without a new build of the app.</p>
<img class="preview" src="/img/banner1.svg" alt="The app's banner as it is now" width="1200" height="240">
<form method="post" action="${ADMIN_BASE}school/colour" class="stack">
<label for="school-colour">Main colour</label>
<input id="school-colour" name="colour" value="${colour ?? ""}" placeholder="${DEFAULT_MAIN_COLOUR}" maxlength="7" autocomplete="off" spellcheck="false" aria-describedby="school-colour-help">
<p id="school-colour-help" class="meta"># and six hexadecimal digits, such as #0b3d91; empty for the app's own colours. ${textNote}</p>
<button type="submit">Use this colour</button>
</form>
<form method="post" action="${ADMIN_BASE}school/logo" enctype="multipart/form-data" class="stack">
<label for="school-logo">${look?.logoVersion == null ? "Logo" : "New logo"}</label>
<input id="school-logo" name="${LOGO_FILE_FIELD}" type="file" accept="image/jpeg,image/png,image/gif,image/webp" required aria-describedby="school-logo-help">
<p id="school-logo-help" class="meta">A picture in JPEG, PNG, GIF or WebP, best square; it is fitted into 512 x 512 and the app's icons are made from it.</p>
<button type="submit">${look?.logoVersion == null ? "Upload the logo" : "Replace the logo"}</button>
</form>
${
  look?.logoVersion == null
    ? ""
    : html`<img class="preview logo" src="/icons/icon-192.png?v=${encodeURIComponent(look.logoVersion)}" alt="The school's logo" width="192" height="192">
<form method="post" action="${ADMIN_BASE}school/logo/remove" data-confirm="Remove the school's logo?">
<button type="submit" class="danger">Remove the logo</button>
</form>`
}
</section>`;
}

/** The School page's card of the quiet hours, when pushes to families wait. */
function quietHoursCard(hours: QuietHours, timeZone: string): SafeHtml {
  // The ids quiet-from and quiet-to are also written in the quiet hours route, which names the
  // refused input by them; rename them in both places.
  return html`<section class="card" id="quiet-hours">
<h2>Quiet hours</h2>
<p>Now: ${quietHoursText(hours)} (${timeZone}). During the quiet hours the app's notifications to families, in the parents' and the student's view, wait; when they end, each family view gets one notification of what came, such as "3 new messages". Messages and assignments reach the app at once; only the notifications wait. Teachers and administrators are notified at once at any hour.</p>
<form method="post" action="${ADMIN_BASE}school/quiet-hours" class="stack">
<label for="quiet-from">From</label>
<input id="quiet-from" name="from" type="time" value="${hours.from}" required aria-describedby="quiet-help">
<label for="quiet-to">To</label>
<input id="quiet-to" name="to" type="time" value="${hours.to}" required aria-describedby="quiet-help">
<p id="quiet-help" class="meta">Times of day on the school's clock, as HH:MM. A start after the end runs over midnight (21:00 to 07:00); the same time for both means no quiet hours.</p>
<button type="submit">Use these quiet hours</button>
</form>
</section>`;
}

/** The School page's card of the gallery's categories: a start with the usual ones while there are none. */
export function galleryCard(categories: number): SafeHtml {
  // With 0 categories the card shows a form without inputs, as the names come from
  // USUAL_CATEGORIES on the server. With 1 it says "1 category", with 3 "3 categories", and links
  // to the page that manages them.
  return html`<section class="card" id="gallery-start">
<h2>Gallery categories</h2>
${
  categories === 0
    ? html`<p>The gallery has no categories yet, so the gallery manager cannot file a photo or video. Start with the usual ones (${USUAL_CATEGORIES.join(", ")}) and rename or add others on <a href="${ADMIN_BASE}gallery-categories">Gallery categories</a>.</p>
<form method="post" action="${ADMIN_BASE}school/categories">
<button type="submit">Add the usual categories</button>
</form>`
    : html`<p>The gallery has ${categories} ${categories === 1 ? "category" : "categories"}: manage them on <a href="${ADMIN_BASE}gallery-categories">Gallery categories</a>.</p>`
}
</section>`;
}

/**
 * The quiet hours are shown with the school's own time zone, so that card takes a value from the
 * school's details as well.
 */
export function schoolContent(data: SchoolPageData): SafeHtml {
  return html`${detailsCard(data.school)}
${quietHoursCard(data.quietHours, data.school.time_zone)}
${lookCard(data.look)}
${galleryCard(data.categories)}`;
}

/** The school itself: its name, time zone, quiet hours and look, and a start for its gallery. */
export const schoolSection: PanelSection = {
  menu: {
    path: "school",
    label: "School",
    summary: "the school's name, time zone, quiet hours, main colour and logo",
  },
  // Every route starts with panel.user. When that gives null, the redirect to the sign-in or the
  // refusal has been sent already, so the handler returns the reply and must send nothing more.
  register(app, panel) {
    const { db, files } = panel;
    // Draws the page for the GET and for the outcome of every form. The notice is left out on a
    // plain visit, and the status stays 200 unless a refusal passes its own.
    const schoolPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) => {
      // When no organization is found the page is still drawn, with the panel's substitute name
      // (for number 7, "School 7") and UTC as the zone.
      const school = (await findOrganization(db, user.oid)) ?? {
        oid: user.oid,
        name: await panel.schoolName(user.oid),
        time_zone: "UTC",
      };
      // The three reads do not depend on each other, so they run at the same time; if one fails,
      // the whole page fails.
      const [look, categories, quietHours] = await Promise.all([
        readSchoolLook(db, files, user.oid),
        listCategorySummaries(db, user.oid),
        readQuietHours(db, user.oid),
      ]);
      const content = schoolContent({ school, look, categories: categories.length, quietHours });
      // panel.send looks the school's name up again, so after a rename the page's frame carries
      // the new name at once.
      return panel.send(reply, user, "School", content, notice, status);
    };

    app.get("/admin/school", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      return schoolPage(reply, user);
    });

    app.post("/admin/school", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const fields = FormFields.fromBody(request);
      // A field missing from the form is checked as an empty text, so the check decides on it
      // instead of the handler failing on undefined.
      const checked = checkSchoolChange({
        name: fields.get("name") ?? "",
        time_zone: fields.get("time_zone") ?? "",
      });
      if (!checked.ok) return schoolPage(reply, user, refused(checked.error), 400);
      // Only the change that the check gave back is stored, not the raw fields.
      await updateSchool(db, user.oid, checked.change);
      return schoolPage(reply, user, done("The school's details were saved."));
    });

    app.post("/admin/school/quiet-hours", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const fields = FormFields.fromBody(request);
      const checked = checkQuietHours(fields.get("from") ?? "", fields.get("to") ?? "");
      if (!checked.ok) {
        // The check tells which of the two times it refused, and that is turned into the id of the
        // matching input for the notice.
        return schoolPage(
          reply,
          user,
          refused(checked.error, checked.field === "from" ? "quiet-from" : "quiet-to"),
          400,
        );
      }
      await setQuietHours(db, user.oid, checked.hours);
      return schoolPage(reply, user, done(`The quiet hours were saved: ${quietHoursText(checked.hours)}.`));
    });

    app.post("/admin/school/colour", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const checked = checkMainColour(FormFields.fromBody(request).get("colour") ?? "");
      if (!checked.ok) return schoolPage(reply, user, refused(checked.error), 400);
      // The checked colour may be null, which stores that no colour is chosen; the message below
      // tells the two cases apart.
      await setMainColour(db, user.oid, checked.colour);
      const said =
        checked.colour === null ? "The app's own colours are used again." : "The main colour was saved.";
      return schoolPage(reply, user, done(said));
    });

    app.post("/admin/school/logo", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      // This form is multipart, so the request goes to readUpload instead of FormFields. The field
      // name is the constant that the form's input uses too, and the size limit comes from the
      // panel's options.
      const upload = await readUpload(request, {
        fileField: LOGO_FILE_FIELD,
        noun: "logo",
        maxBytes: panel.uploadMaxBytes,
        // The logo form sends no field besides the file, so there is nothing to check here.
        checkFields: () => {},
      });
      if (!upload.ok) return schoolPage(reply, user, refused(upload.error), 400);
      if (upload.bytes.length === 0) {
        // A form sent without a chosen file carries an empty file part.
        return schoolPage(reply, user, refused(uploadMessages("logo", panel.uploadMaxBytes).missing), 400);
      }
      // The bytes can still be refused at this point, after the upload itself was read well; the
      // page then shows that reason with status 400.
      const stored = await storeLogo(files, user.oid, upload.bytes);
      if (!stored.ok) return schoolPage(reply, user, refused(stored.error), 400);
      return schoolPage(reply, user, done("The logo was stored."));
    });

    app.post("/admin/school/logo/remove", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const removed = await removeLogo(files, user.oid);
      // A removal that did not succeed answers 404, unlike the 400 for refused input in the other
      // routes.
      if (!removed.ok) return schoolPage(reply, user, refused(removed.error), 404);
      return schoolPage(
        reply,
        user,
        done("The logo was removed: the app's own pictures and icons are used again."),
      );
    });

    app.post("/admin/school/categories", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const added: string[] = [];
      // A name the school has already is left as it is; the others are added in this order.
      for (const name of USUAL_CATEGORIES) {
        // The names are added one after the other, since adding them at once would not keep their
        // order. A school that has only "Sports" gets the other four, and the message names just
        // those. The card offers this form only at 0 categories, but a page left open or a second
        // press can send it later, and then nothing is added twice.
        if ((await addCategory(db, user.oid, name)).ok) added.push(name);
      }
      const said =
        added.length === 0
          ? "The school has these categories already."
          : `The gallery categories ${added.join(", ")} were added.`;
      return schoolPage(reply, user, done(said));
    });
  },
};
