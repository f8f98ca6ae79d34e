import cluster from "node:cluster";
import { registerRetentionSweep } from "./admin/retentionSchedule.js";
import { buildApp } from "./app.js";
import { createPasswordHasher } from "./auth/passwords.js";
import { clusterSessionPeers, postgresSessionPeers } from "./auth/sessionPeers.js";
import { SessionStore } from "./auth/sessions.js";
import { type ClusterMessage, isClusterMessage, startPrimary } from "./cluster.js";
import { addressToOpen, listeningAddress } from "./config/address.js";
import { readDotEnv } from "./config/envFile.js";
import { parseSettings, type Settings } from "./config/settings.js";
import { openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { DataDirTaken, holdOwnerLock, type OwnerLock } from "./db/ownerLock.js";
import { withSetupLock } from "./db/setupLock.js";
import { checkConnectionBudget, waitForDatabase } from "./db/startup.js";
import { DEMO_OID, demoSignInLines, seedDemoData } from "./demo/seed.js";
import { connectionLimit, readFileLimit, registerPressureCheck } from "./http/limits.js";
import { queuedPasswords } from "./http/passwordQueue.js";
import {
  countOrganizations,
  findOrganization,
  forgetKeptTimeZones,
  TIME_ZONE_CHANNEL,
} from "./organizations/repository.js";
import { registerUnusedUploadSweep } from "./storage/unusedUploads.js";
import { settleUploadStore } from "./storage/uploadStoreChoice.js";
import { uploadStores } from "./storage/uploadStores.js";
import { ensureUploadsDir, prepareDataDir } from "./storage/uploads.js";

/** Leaves the thread pool (file reads, password hashing) room for both: see `SIGN_IN_CONCURRENCY`. */
function threadPoolSize(settings: Settings): number {
  return Math.max(4, settings.signInConcurrency + 4);
}

function readSettings(): Settings {
  // `.env` in the folder the service is started from; the environment wins over the file. The
  // service processes inherit what the primary read.
  const dotEnv = cluster.isPrimary ? readDotEnv() : null;
  const parsed = parseSettings(process.env, process.argv.slice(2));
  if (!parsed.ok) {
    console.error("The service cannot start, its settings need fixing:");
    for (const problem of parsed.problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  if (dotEnv !== null)
    console.log(`Settings: read ${dotEnv.loaded.length} from .env (the environment wins over it).`);
  return parsed.settings;
}

/**
 * Brings the database up to date once, before any service process serves: waits for it,
 * then migrates and seeds the demo data under the setup lock. Answers what start-up prints.
 */
async function prepareDatabase(settings: Settings): Promise<string[]> {
  // No statement time limit here: a migration of a large database may take its time.
  const handle = openDatabase({ ...settings, statementTimeoutMs: 0 });
  const lines: string[] = [];
  try {
    await waitForDatabase(handle, settings.databaseStartWaitSeconds, (line) => console.log(line));
    // Said at once: when the server is already full, the service processes may not start at all.
    const budget = await checkConnectionBudget(handle, {
      workers: settings.workers,
      poolSize: settings.databasePoolSize,
    });
    if (budget !== null) console.warn(budget);
    await withSetupLock(settings, async () => {
      await migrateToLatest(handle);
      ensureUploadsDir(settings.dataDir);
      // Decided before the demo's photos are stored, so that they go where every upload will.
      const choice = await settleUploadStore({
        db: handle.db,
        engine: handle.engine,
        setting: settings.uploadStore,
        dataDir: settings.dataDir,
        now: new Date(),
      });
      if (choice.line !== null) lines.push(choice.line);
      if (settings.demoData && (await countOrganizations(handle.db)) === 0) {
        const stores = uploadStores({
          kind: choice.kind,
          engine: handle.engine,
          db: handle.db,
          dataDir: settings.dataDir,
        });
        await seedDemoData(
          handle.db,
          createPasswordHasher(),
          settings.demoPassword,
          new Date(),
          stores.files,
        );
      }
      await new SessionStore(handle.db, settings.sessionDays).purgeExpired(new Date());
    });
    if (settings.demoData && (await findOrganization(handle.db, DEMO_OID)) !== null) {
      lines.push(...demoSignInLines(settings.demoPassword));
    }
    if ((await findOrganization(handle.db, settings.appOid)) === null) {
      lines.push(
        `Warning: school ${settings.appOid} (APP_OID) does not exist in the database, so nobody can sign in to the app built for it. ` +
          `Create it with: npm run admin -- create-org --oid ${settings.appOid} --name "Your School" --time-zone Europe/London`,
      );
    }
  } finally {
    await handle.close();
  }
  return lines;
}

function listenProblem(error: unknown, settings: Settings): string | null {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
  if (code === "EADDRINUSE") {
    return `Port ${settings.port} on ${settings.host} is already in use (another program, or the service already running). Stop it or set PORT to a free port.`;
  }
  if (code === "EACCES")
    return `Port ${settings.port} on ${settings.host} needs privileges this user lacks; set PORT above 1023.`;
  if (code === "EADDRNOTAVAIL") return `HOST ${settings.host} is not an address of this machine.`;
  return null;
}

/** One service process: the app on its own database connection, listening on the shared port. */
async function serve(settings: Settings): Promise<void> {
  const send = (message: ClusterMessage): void => {
    if (process.send !== undefined && process.connected) process.send(message);
  };
  let lastConnectionWarning = 0;
  const handle = openDatabase({
    ...settings,
    onConnectionError: (error) => {
      // A restart or failover ends every pooled connection at once: one line is enough.
      if (Date.now() - lastConnectionWarning < 5000) return;
      lastConnectionWarning = Date.now();
      console.warn(`A database connection was lost (${error.message}); new ones are made as needed.`);
    },
  });
  const passwords = queuedPasswords(createPasswordHasher(), {
    concurrency: settings.signInConcurrency,
    queue: settings.signInQueue,
  });
  // A session ended here is forgotten by the other processes at once: through the primary on
  // SQLite (one machine), through the database on PostgreSQL (every machine).
  const peering =
    settings.databaseUrl === null
      ? clusterSessionPeers(send)
      : postgresSessionPeers({
          connectionString: settings.databaseUrl,
          warn: (line) => console.warn(line),
          // A school's new time zone, and anything missed while the connection was lost.
          channels: { [TIME_ZONE_CHANNEL]: () => forgetKeptTimeZones(handle.db) },
          onStale: () => forgetKeptTimeZones(handle.db),
        });
  // The primary settled and recorded the choice: this reads it back.
  const { kind } = await settleUploadStore({
    db: handle.db,
    engine: handle.engine,
    setting: settings.uploadStore,
    dataDir: settings.dataDir,
    now: new Date(),
  });
  const stores = uploadStores({ kind, engine: handle.engine, db: handle.db, dataDir: settings.dataDir });
  const app = await buildApp({
    settings,
    db: handle.db,
    passwords,
    sessionPeers: peering.peers,
    files: stores.files,
    databaseFiles: stores.database,
  });
  await registerPressureCheck(app, settings, handle.poolWaitMs);
  // Uploads that no record came to name are removed once a day old (every process looks; the
  // first to find a file removes it).
  registerUnusedUploadSweep(app, {
    db: handle.db,
    dataDir: settings.dataDir,
    clock: () => new Date(),
    database: stores.database,
  });
  // Former students' records older than their school's retention go once a day.
  registerRetentionSweep(app, { db: handle.db, clock: () => new Date() });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    send({ type: "fatal", message: listenProblem(error, settings) ?? String(error) });
    await handle.close();
    process.exit(1);
  }

  let closing = false;
  const close = async (why: string): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info(`${why}: finishing the requests in flight, then closing.`);
    const force = setTimeout(() => {
      app.log.warn(
        `Requests still running after ${settings.shutdownSeconds} s (SHUTDOWN_SECONDS); ending anyway.`,
      );
      process.exit(1);
    }, settings.shutdownSeconds * 1000);
    force.unref();
    // A keep-alive connection whose request was in flight becomes idle once answered: close it
    // then, rather than wait for the client to let it go.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    try {
      await app.close();
      await peering.close();
      await handle.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on("message", (message: unknown) => {
    if (isClusterMessage(message) && message.type === "shutdown") void close("Shutting down");
  });
  // The primary is gone (killed outright): do not stay behind as an orphan.
  process.on("disconnect", () => void close("The primary process ended"));
  process.once("SIGTERM", () => void close("SIGTERM received"));
  process.once("SIGINT", () => void close("SIGINT received"));
  send({ type: "ready" });
}

/** The first process: owns the data folder, prepares the database, runs the service processes. */
async function supervise(settings: Settings): Promise<void> {
  // The data folder holds password hashes, children's details and the push key: owner-only.
  for (const line of prepareDataDir(settings.dataDir)) console.warn(line);
  // Kept for the life of the process: a lock that is garbage-collected is a lock let go.
  let ownerLock: OwnerLock | null = null;
  if (settings.databaseUrl === null) {
    try {
      ownerLock = holdOwnerLock(settings.dataDir);
    } catch (error) {
      if (!(error instanceof DataDirTaken)) throw error;
      console.error(error.message);
      process.exit(1);
    }
  }
  const lines = await prepareDatabase(settings);
  const primary = startPrimary({
    workers: settings.workers,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(threadPoolSize(settings)) },
    shutdownSeconds: settings.shutdownSeconds,
    say: (line) => console.log(line),
  });
  let stopping = false;
  const stop = async (why: string, code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (why !== "") console.log(why);
    await primary.shutdown();
    ownerLock?.release();
    process.exit(code);
  };
  process.once("SIGINT", () => void stop("SIGINT received, closing.", 0));
  process.once("SIGTERM", () => void stop("SIGTERM received, closing.", 0));
  // Started by `npm run` (which sets npm_lifecycle_event) and the wrapper has gone without
  // passing its signal on: stop too, rather than run on unattended. Started otherwise (a
  // service manager, nohup), a new parent is no reason to stop.
  if (process.env.npm_lifecycle_event !== undefined) {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) void stop("The npm process that started the service ended, closing.", 0);
    }, 1000).unref();
  }

  try {
    await primary.ready;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop("", 1);
    return;
  }
  const database = settings.databaseUrl === null ? settings.sqliteFile : "PostgreSQL (DATABASE_URL)";
  const listening =
    settings.publicAddresses.length > 0 ? ` (listening on ${listeningAddress(settings)})` : "";
  console.log(`Korvane school service is running: open ${addressToOpen(settings)}${listening}`);
  console.log(`Database: ${database}`);
  if (settings.workers > 1) console.log(`Service processes: ${settings.workers} (WORKERS)`);
  // Every service process has the file limit of this one (Node raised it as each started).
  console.log(connectionLimit(settings.maxConnections, readFileLimit()).line);
  for (const line of lines) console.log(line);
}

const settings = readSettings();
(cluster.isPrimary ? supervise(settings) : serve(settings)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
