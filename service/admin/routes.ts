import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { findOrganization } from "../organizations/repository.js";
import { ADMIN_CSS, ADMIN_JS } from "./assets.js";
import { brochureSection } from "./brochure.js";
import { classesSection } from "./classes.js";
import { familyRecordsSection } from "./familyRecordsPage.js";
import { galleryCategoriesSection } from "./galleryCategories.js";
import { checklistContent, missingSteps, schoolCounts } from "./homeChecklist.js";
import { html } from "./html.js";
import { importSection } from "./import.js";
import { ADMIN_BASE, homeContent, page, refusedPage } from "./pages.js";
import type { AdminPanel, AdminRouteOptions, PanelSection } from "./panel.js";
import { retentionSection } from "./retentionPage.js";
import { schoolSection } from "./school.js";
import { signInLocksSection } from "./signInLocks.js";
import { staffTypesSection } from "./staffTypes.js";
import { studentsSection } from "./students.js";
import { tokensSection } from "./tokens.js";

export type { AdminRouteOptions } from "./panel.js";

/** Where a visitor without a session is sent: the app's staff sign-in. */
export const ADMIN_SIGN_IN = "/login.html?type=teacher";

/** The panel's parts, in the order of its menu. */
const SECTIONS: readonly PanelSection[] = [
  classesSection,
  studentsSection,
  importSection,
  signInLocksSection,
  familyRecordsSection,
  tokensSection,
  brochureSection,
  galleryCategoriesSection,
  staffTypesSection,
  schoolSection,
  retentionSection,
];

/** The school's administrator of this request, or null when the answer (sign-in, refusal) was sent. */
function panelUser(request: FastifyRequest, reply: FastifyReply): SessionUser | null {
  const user = request.user;
  reply.header("cache-control", "no-store");
  if (user === null) {
    void reply.redirect(ADMIN_SIGN_IN, 303);
    return null;
  }
  if (user.role !== "admin") {
    void reply.code(403).type("text/html; charset=utf-8").send(refusedPage());
    return null;
  }
  return user;
}

/**
 * The school's web administration panel under /admin/: server-made pages for the school's
 * administrators, on the app's session. Every value shown is escaped by the `html` template; every
 * change is a form POST, which the service's Origin check guards like every other POST.
 */
export function registerAdminRoutes(app: FastifyInstance, options: AdminRouteOptions): void {
  const menu = SECTIONS.flatMap((section) => (section.menu === null ? [] : [section.menu]));
  const schoolName = async (oid: number): Promise<string> =>
    (await findOrganization(options.db, oid))?.name ?? `School ${oid}`;
  const panel: AdminPanel = {
    ...options,
    user: panelUser,
    schoolName,
    send: async (reply, user, title, content, notice, status = 200) =>
      reply
        .code(status)
        .type("text/html; charset=utf-8")
        .send(page({ schoolName: await schoolName(user.oid), title, menu, notice }, content)),
  };

  app.get("/admin", async (_request, reply) => reply.redirect(ADMIN_BASE, 301));
  app.get("/admin/admin.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(ADMIN_CSS),
  );
  app.get("/admin/admin.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(ADMIN_JS),
  );
  app.get("/admin/", async (request, reply) => {
    const user = panelUser(request, reply);
    if (user === null) return reply;
    const steps = missingSteps(await schoolCounts(options.db, options.files, user.oid));
    return panel.send(
      reply,
      user,
      "Administration panel",
      html`${checklistContent(steps)}${homeContent(menu)}`,
    );
  });

  for (const section of SECTIONS) section.register(app, panel);
}
