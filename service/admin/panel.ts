import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { PasswordHasher } from "../auth/passwords.js";
import type { SessionStore, SessionUser } from "../auth/sessions.js";
import type { Database } from "../db/schema.js";
import type { FileStore } from "../storage/fileStore.js";
import type { SafeHtml } from "./html.js";
import type { PageFrame } from "./pages.js";

export interface AdminRouteOptions {
  db: Kysely<Database>;
  clock: () => Date;
  files: FileStore;
  passwords: PasswordHasher;
  sessions: SessionStore;
  uploadMaxBytes: number;
  /** The origins the service is reached at (PUBLIC_ADDRESS); printed on registration slips when given. */
  publicAddresses: readonly string[];
}

export type Notice = NonNullable<PageFrame["notice"]>;

/** What every page of the panel is built with: the service's parts and the page frame. */
export interface AdminPanel extends AdminRouteOptions {
  /** The school's administrator of this request, or null when the answer (sign-in, refusal) was sent. */
  user(request: FastifyRequest, reply: FastifyReply): SessionUser | null;
  /** Sends a page of the panel: the school's name, the menu, a notice and the content. */
  send(
    reply: FastifyReply,
    user: SessionUser,
    title: string,
    content: SafeHtml,
    notice?: Notice,
    status?: number,
  ): Promise<FastifyReply>;
  schoolName(oid: number): Promise<string>;
}

/**
 * One part of the panel: its entry in the menu and on the panel's first page (none while it has
 * no page of its own), and its routes, all under /admin/.
 */
export interface PanelSection {
  menu: { path: string; label: string; summary: string } | null;
  register(app: FastifyInstance, panel: AdminPanel): void;
}

/** A refusal; `field`, the id of the control it is about, marks that control and names it in the line. */
export const refused = (text: string, field?: string): Notice =>
  field === undefined ? { kind: "refused", text } : { kind: "refused", text, field };
export const done = (text: string): Notice => ({ kind: "done", text });
