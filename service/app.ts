import cookie from "@fastify/cookie";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { registerAdminRoutes } from "./admin/routes.js";
import { registerAssignmentRoutes } from "./assignments/routes.js";
import { registerIdentity } from "./auth/identity.js";
import { createPasswordHasher, type PasswordHasher } from "./auth/passwords.js";
import { type SessionPeers, SessionStore } from "./auth/sessions.js";
import { LoginThrottle } from "./auth/throttle.js";
import { registerComplaintRoutes } from "./complaints/routes.js";
import type { Settings } from "./config/settings.js";
import type { Database } from "./db/schema.js";
import { registerEventRoutes } from "./events/routes.js";
import { registerGalleryRoutes } from "./gallery/routes.js";
import { registerCompression } from "./http/compression.js";
import { registerErrorHandling } from "./http/errors.js";
import { registerFormBody } from "./http/formBody.js";
import { registerHealth } from "./http/health.js";
import { registerLimits, serverLimitOptions } from "./http/limits.js";
import { loggingOptions, registerRequestId } from "./http/logging.js";
import { registerSecurity } from "./http/security.js";
import { registerStatic } from "./http/static.js";
import { registerLookRoutes } from "./info/lookRoutes.js";
import { registerLoginRoutes } from "./login/routes.js";
import { registerMemberRoutes } from "./members/routes.js";
import { registerMessagingRoutes } from "./messaging/routes.js";
import { registerBoardRoutes } from "./notices/routes.js";
import { registerPush } from "./push/routes.js";
import { registerRegistrationRoutes } from "./registration/routes.js";
import type { DatabaseFileStore } from "./storage/databaseFileStore.js";
import { DiskFileStore } from "./storage/diskFileStore.js";
import type { FileStore } from "./storage/fileStore.js";
import { serveFromDatabase } from "./storage/serveStoredFile.js";
import { uploadsDir } from "./storage/uploads.js";
import { registerUsageRoutes } from "./usage/routes.js";

export interface AppOptions {
  settings: Settings;
  db: Kysely<Database>;
  /** The service's clock; tests move it to check expiry and throttling. */
  clock?: () => Date;
  /** Password hashing; tests pass a cheaper one. */
  passwords?: PasswordHasher;
  /** Where uploaded files are kept; files on disk under DATA_DIR by default. */
  files?: FileStore;
  /** The files kept in the database (PostgreSQL), served at /uploads/ before those on disk. */
  databaseFiles?: DatabaseFileStore | null;
  /** The other service processes, told when a session ends (node:cluster workers). */
  sessionPeers?: SessionPeers;
}

/** Everything the feature routes share, handed to each feature's register function. */
export interface AppServices {
  settings: Settings;
  db: Kysely<Database>;
  clock: () => Date;
  passwords: PasswordHasher;
  /**
   * One store per app: identity, login, member and admin code are given this same object, so they
   * work on the same session state.
   */
  sessions: SessionStore;
  /**
   * Shared by the login and registration routes, which are given the same instance.
   */
  throttle: LoginThrottle;
  files: FileStore;
}

/**
 * The service as a Fastify instance with every plugin and feature route registered and
 * not yet listening, so tests can drive it with `inject`.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const clock = options.clock ?? (() => new Date());
  const services: AppServices = {
    settings,
    db,
    clock,
    passwords: options.passwords ?? createPasswordHasher(),
    sessions: new SessionStore(
      db,
      settings.sessionDays,
      settings.sessionCacheSeconds * 1000,
      options.sessionPeers,
    ),
    throttle: new LoginThrottle(db),
    files: options.files ?? new DiskFileStore(settings.dataDir, clock),
  };

  const app = Fastify({
    trustProxy: settings.trustProxy,
    ...loggingOptions(settings),
    ...serverLimitOptions(settings),
  });

  const cookieOptions = { secure: settings.cookieSecure, sessionDays: settings.sessionDays };
  registerErrorHandling(app);
  registerRequestId(app);
  registerLimits(app, settings);
  registerHealth(app, db);
  await registerSecurity(app, { publicAddresses: settings.publicAddresses });
  await registerCompression(app);
  registerFormBody(app);
  // Uploads: one file per request, cut at the size cap so the route can answer with a message;
  // the parser itself answers 413 for a body beyond its other limits.
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
    throwFileSizeLimit: false,
  });
  await app.register(cookie);
  registerIdentity(app, services.sessions, cookieOptions, clock);

  registerLoginRoutes(app, {
    db,
    sessions: services.sessions,
    throttle: services.throttle,
    passwords: services.passwords,
    cookie: cookieOptions,
    clock,
  });

  registerBoardRoutes(app, {
    db,
    files: services.files,
    clock,
    uploadMaxBytes: settings.uploadMaxBytes,
  });

  registerMemberRoutes(app, {
    db,
    files: services.files,
    sessions: services.sessions,
    passwords: services.passwords,
    clock,
    uploadMaxBytes: settings.uploadMaxBytes,
  });

  registerRegistrationRoutes(app, {
    db,
    throttle: services.throttle,
    passwords: services.passwords,
    clock,
  });

  registerEventRoutes(app, { db, clock });

  registerGalleryRoutes(app, {
    db,
    files: services.files,
    clock,
    uploadMaxBytes: settings.uploadMaxBytes,
  });

  const push = await registerPush(app, { db, settings, clock });
  registerMessagingRoutes(app, { db, clock, push });
  registerComplaintRoutes(app, { db, clock, push });
  registerAssignmentRoutes(app, {
    db,
    files: services.files,
    clock,
    uploadMaxBytes: settings.uploadMaxBytes,
    push,
  });
  registerUsageRoutes(app, { db, clock });
  registerAdminRoutes(app, {
    db,
    clock,
    files: services.files,
    passwords: services.passwords,
    sessions: services.sessions,
    uploadMaxBytes: settings.uploadMaxBytes,
    publicAddresses: settings.publicAddresses,
  });

  // The school's look at the build's own addresses: these routes come before the built files.
  registerLookRoutes(app, { db, files: services.files, appDir: settings.appDir, oid: settings.appOid });
  const databaseFiles = options.databaseFiles ?? null;
  await registerStatic(app, {
    appDir: settings.appDir,
    uploadsDir: uploadsDir(settings.dataDir),
    serveStored:
      databaseFiles === null
        ? null
        : (stored, request, reply) => serveFromDatabase(databaseFiles, stored, request, reply),
  });
  return app;
}
