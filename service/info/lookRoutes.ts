import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { databaseUnavailable } from "../db/outage.js";
import type { Database } from "../db/schema.js";
import { notFound } from "../http/errors.js";
import { matchesIfNoneMatch } from "../http/publicCache.js";
import type { FileStore } from "../storage/fileStore.js";
import { schoolManifest } from "./lookManifest.js";
import { drawPicture, LOOK_PICTURES, type LookPicture } from "./lookPictures.js";
import { iconFromLogo, LOGO_ICONS, logoPath } from "./schoolLogo.js";
import { pictureLogo, readSchoolLook, type SchoolLook } from "./schoolLook.js";

export interface LookRouteOptions {
  db: Kysely<Database>;
  files: FileStore;
  /** The built app's folder, whose manifest the school's is made from. */
  appDir: string;
  /** The school the app build serves. */
  oid: number;
}

/** The build's manifest, by its address under the app. */
export const MANIFEST_FILE = "manifest.webmanifest";

const NO_FILE = "No such file.";

/** Answers made at most this many times over: a school's pictures, manifest and icons at one look. */
const KEPT_ANSWERS = 64;

interface Answer {
  body: Buffer;
  type: string;
}

/** The tag of an answer: the file and everything it is made from, so any change of the look is a new tag. */
function lookEtag(file: string, look: SchoolLook, extra = ""): string {
  const hash = createHash("sha256")
    .update([file, look.oid, look.name, look.colour ?? "", look.logoVersion ?? "", extra].join("\n"))
    .digest("base64url")
    .slice(0, 22);
  return `W/"look-${hash}"`;
}

/**
 * The school's own look at the addresses the app already asks for: the banners, the brochure's
 * first three pages, the manifest and, once a logo is stored, the icons. They are made from the
 * school's name, main colour and logo as they are now, so a change in the panel is seen at the
 * next request without a new build; each answer carries an ETag and `no-cache`, so a browser (and
 * the service worker, which fetches them first from the network) asks again every time and gets
 * 304 while nothing changed. Without the school in the database, or while the database is away,
 * the build's files are served.
 */
export function registerLookRoutes(app: FastifyInstance, options: LookRouteOptions): void {
  const { db, files, oid } = options;
  const kept = new Map<string, Answer>();

  /**
   * The school's look now; while the database is away, the build's files are served in its place
   * (the app keeps its pictures and manifest through an outage), so this answers undefined.
   */
  const lookNow = async (): Promise<SchoolLook | null | undefined> => {
    try {
      return await readSchoolLook(db, files, oid);
    } catch (error) {
      if (databaseUnavailable(error) !== null) return undefined;
      throw error;
    }
  };

  /** The build's own file (a service run without a built app has none: 404). */
  const builtFile = (reply: FastifyReply, file: string) => {
    if (typeof reply.sendFile !== "function") throw notFound(NO_FILE);
    return reply.sendFile(file);
  };

  /** Sends the answer of a tag: 304 when the browser has it, the kept bytes, or made now and kept. */
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    etag: string,
    make: () => Promise<Answer | null>,
  ): Promise<FastifyReply> => {
    reply.header("cache-control", "no-cache").header("etag", etag);
    if (matchesIfNoneMatch(request.headers["if-none-match"], etag)) return reply.code(304).send();
    let made = kept.get(etag);
    if (made === undefined) {
      const fresh = await make();
      if (fresh === null) throw notFound(NO_FILE);
      made = fresh;
      if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value as string);
      kept.set(etag, made);
    }
    return reply.type(made.type).send(made.body);
  };

  for (const picture of LOOK_PICTURES) {
    app.get(`/${picture}`, async (request, reply) => {
      const look = await lookNow();
      if (look == null) return builtFile(reply, picture);
      return answer(request, reply, lookEtag(picture, look), async () => ({
        body: Buffer.from(
          drawPicture(picture as LookPicture, {
            name: look.name,
            colour: look.colour,
            logoPng: look.logoVersion === null ? null : await pictureLogo(files, oid),
          }),
        ),
        type: "image/svg+xml; charset=utf-8",
      }));
    });
  }

  app.get(`/${MANIFEST_FILE}`, async (request, reply) => {
    const look = await lookNow();
    if (look == null) return builtFile(reply, MANIFEST_FILE);
    const file = path.join(options.appDir, MANIFEST_FILE);
    let base: string;
    try {
      base = await fs.readFile(file, "utf8");
    } catch {
      return builtFile(reply, MANIFEST_FILE);
    }
    const built = createHash("sha256").update(base).digest("base64url");
    return answer(request, reply, lookEtag(MANIFEST_FILE, look, built), async () => ({
      body: Buffer.from(
        JSON.stringify(schoolManifest(JSON.parse(base) as Record<string, unknown>, look), null, 2),
      ),
      type: "application/manifest+json; charset=utf-8",
    }));
  });

  for (const [icon, shape] of Object.entries(LOGO_ICONS)) {
    app.get(`/${icon}`, async (request, reply) => {
      const look = await lookNow();
      if (look == null || look.logoVersion === null) return builtFile(reply, icon);
      return answer(request, reply, lookEtag(icon, look), async () => {
        const logo = await files.read(logoPath(oid));
        if (logo === null) return null;
        return { body: await iconFromLogo(logo, shape, look.colour), type: "image/png" };
      });
    });
  }
}
