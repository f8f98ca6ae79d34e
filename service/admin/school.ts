/*
 * Builds the panel page for editing the school's name and time zone, and handles the form it
 * posts. Both routes first ask the panel for the request's administrator and stop on null, because
 * the answer has been sent by then. Both end in one helper that reads the school again, so the
 * form shows what is stored, not what was typed. The school number comes from the session's user
 * and never from the form.
 */
import type { FastifyReply } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { FormFields } from "../http/formBody.js";
import {
  checkSchoolChange,
  findOrganization,
  SCHOOL_NAME_MAX,
  updateSchool,
} from "../organizations/repository.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/** The time zones this machine knows (its ICU data's canonical names). */
const KNOWN_ZONES = Intl.supportedValuesOf("timeZone");

/** The choice of time zones; the school's own is offered even when it is not listed (an alias, "UTC"). */
function timeZoneChoices(current: string): readonly string[] {
  // Without the current zone in the list no option would be selected, a browser would submit the
  // first one, and saving only a new name would change the zone. An unlisted "UTC" gives ["UTC",
  // ...KNOWN_ZONES].
  return KNOWN_ZONES.includes(current) ? KNOWN_ZONES : [current, ...KNOWN_ZONES];
}

export function schoolContent(school: { oid: number; name: string; time_zone: string }): SafeHtml {
  const zones = timeZoneChoices(school.time_zone).map(
    (zone) => html`<option${zone === school.time_zone ? html` selected` : ""}>${zone}</option>`,
  );
  return html`<section class="card">
<h2>The school's details</h2>
<p class="meta">School number (oid): ${school.oid}</p>
<form method="post" action="${ADMIN_BASE}school" class="stack">
<label for="school-name">Name</label>
<input id="school-name" name="name" value="${school.name}" maxlength="${SCHOOL_NAME_MAX}" required>
<label for="school-zone">Time zone</label>
<select id="school-zone" name="time_zone" aria-describedby="school-zone-help">${zones}</select>
<p id="school-zone-help" class="meta">Times in the app (notices, assignments, events) are read and shown in this time zone.</p>
<button type="submit">Save</button>
</form>
</section>`;
}

/** The school itself: its name and its time zone. */
export const schoolSection: PanelSection = {
  menu: { path: "school", label: "School", summary: "the school's name and time zone" },
  register(app, panel) {
    const { db } = panel;
    const schoolPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) => {
      // With no row found the page still renders: for oid 7 the name becomes "School 7".
      const school = (await findOrganization(db, user.oid)) ?? {
        oid: user.oid,
        name: await panel.schoolName(user.oid),
        time_zone: "UTC",
      };
      return panel.send(reply, user, "School", schoolContent(school), notice, status);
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
      const checked = checkSchoolChange({
        name: fields.get("name") ?? "",
        time_zone: fields.get("time_zone") ?? "",
      });
      if (!checked.ok) return schoolPage(reply, user, refused(checked.error), 400);
      // Must finish before schoolPage runs, since that reads the name and zone back from the
      // database.
      await updateSchool(db, user.oid, checked.change);
      return schoolPage(reply, user, done("The school's details were saved."));
    });
  },
};
