import { buildApp } from "./app.js";
import { createPasswordHasher } from "./auth/passwords.js";
import { SessionStore } from "./auth/sessions.js";
import { addressToOpen } from "./config/address.js";
import { parseSettings } from "./config/settings.js";
import { openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { DEMO_OID, demoSignInLines, seedDemoData } from "./demo/seed.js";
import { countOrganizations, findOrganization } from "./organizations/repository.js";
import { DiskFileStore } from "./storage/diskFileStore.js";
import { ensureUploadsDir } from "./storage/uploads.js";

async function main(): Promise<void> {
  const parsed = parseSettings(process.env, process.argv.slice(2));
  if (!parsed.ok) {
    console.error("The service cannot start, its settings need fixing:");
    for (const problem of parsed.problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  const settings = parsed.settings;

  const handle = openDatabase(settings);
  await migrateToLatest(handle);
  ensureUploadsDir(settings.dataDir);
  const passwords = createPasswordHasher();

  if (settings.demoData && (await countOrganizations(handle.db)) === 0) {
    await seedDemoData(
      handle.db,
      passwords,
      settings.demoPassword,
      new Date(),
      new DiskFileStore(settings.dataDir),
    );
  }
  await new SessionStore(handle.db, settings.sessionDays).purgeExpired(new Date());
  const demoInUse = settings.demoData && (await findOrganization(handle.db, DEMO_OID)) !== null;

  const app = await buildApp({ settings, db: handle.db, passwords });
  await app.listen({ port: settings.port, host: settings.host });

  const database = settings.databaseUrl === null ? settings.sqliteFile : "PostgreSQL (DATABASE_URL)";
  console.log(`Korvane school service is running: open ${addressToOpen(settings)}`);
  console.log(`Database: ${database}`);
  if (demoInUse) for (const line of demoSignInLines(settings.demoPassword)) console.log(line);

  let closing = false;
  const close = async (signal: string): Promise<void> => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing.`);
    try {
      await app.close();
      await handle.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.once("SIGINT", () => void close("SIGINT"));
  process.once("SIGTERM", () => void close("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
