// The uploads benchmark's server: the real app on PostgreSQL, holding one 5 MB photo in the
// database and the same bytes on disk. Started by bench/uploads.ts as a separate process, so that
// its memory is the server's alone. Prints one JSON line when ready.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../service/app.js";
import { createPasswordHasher } from "../service/auth/passwords.js";
import { parseSettings } from "../service/config/settings.js";
import { openDatabase } from "../service/db/database.js";
import { migrateToLatest } from "../service/db/migrate.js";
import { uploadStores } from "../service/storage/uploadStores.js";

export const PHOTO_BYTES = 5 * 1024 * 1024;
export const IN_DATABASE = "/uploads/301/about/1.jpg";
export const ON_DISK = "/uploads/301/about/2.jpg";

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-bench-uploads-"));
  const parsed = parseSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
    APP_DIR: path.join(dataDir, "no-app"),
    LOG_LEVEL: "silent",
    MAX_IN_FLIGHT: "0",
    UPLOAD_STORE: "database",
  });
  if (!parsed.ok) throw new Error(parsed.problems.join("; "));
  const settings = parsed.settings;
  const handle = openDatabase(settings);
  await migrateToLatest(handle);
  const stores = uploadStores({ kind: "database", engine: handle.engine, db: handle.db, dataDir });
  const photo = randomBytes(PHOTO_BYTES);
  await stores.database?.putAt(IN_DATABASE.slice(1), photo);
  await stores.disk.putAt(ON_DISK.slice(1), photo);
  const app = await buildApp({
    settings,
    db: handle.db,
    passwords: createPasswordHasher(),
    files: stores.files,
    databaseFiles: stores.database,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  console.log(JSON.stringify({ port, pid: process.pid }));
  process.on("SIGTERM", () => {
    void app.close().then(async () => {
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

if (process.argv[1]?.endsWith("uploadsServer.ts")) void main();
