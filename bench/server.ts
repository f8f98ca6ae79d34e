// The benchmark's own build of the service: the real app on a freshly seeded database, plus
// a bare JSON route to compare against. Started by bench/run.ts as a separate process, so
// that the load generator does not share its event loop. Prints one JSON line when ready.
// With BENCH_SEED_DIR (set by `npm run bench`), the school seeded by the first part is kept there
// and the later parts start on it: its SQLite database in BENCH_SEED_DIR/sqlite, the ids of each
// database's seed in a file beside it.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { Session } from "node:inspector/promises";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../service/app.js";
import { createPasswordHasher } from "../service/auth/passwords.js";
import { parseSettings } from "../service/config/settings.js";
import { openDatabase } from "../service/db/database.js";
import { migrateToLatest } from "../service/db/migrate.js";
import { seedBenchPublicLists } from "./publicSeed.js";
import { BENCH_PASSWORD, type BenchIds, seedBenchSchool } from "./seed.js";

async function main(): Promise<void> {
  const seedDir = process.env.BENCH_SEED_DIR;
  const onSqlite = !process.env.BENCH_DATABASE_URL;
  const keptDir = seedDir !== undefined && onSqlite ? path.join(seedDir, "sqlite") : undefined;
  if (keptDir !== undefined) fs.mkdirSync(keptDir, { recursive: true });
  const dataDir =
    process.env.BENCH_DATA_DIR ?? keptDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "ksa-bench-"));
  const parsed = parseSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
    APP_DIR: path.join(dataDir, "no-app"),
    LOG_LEVEL: "silent",
  });
  if (!parsed.ok) throw new Error(parsed.problems.join("; "));
  const settings = parsed.settings;
  const handle = openDatabase(settings);
  const passwords = createPasswordHasher();
  const seededAt = Date.now();
  // Named by the database it describes, so that another database (a benchmark's own) is seeded.
  const where = createHash("sha256")
    .update(settings.databaseUrl ?? path.resolve(dataDir))
    .digest("hex")
    .slice(0, 16);
  const idsFile =
    seedDir === undefined ? undefined : path.join(seedDir, `ids.${handle.engine}.${where}.json`);
  let ids: BenchIds;
  if (idsFile !== undefined && fs.existsSync(idsFile)) {
    ids = JSON.parse(fs.readFileSync(idsFile, "utf8")) as BenchIds;
  } else {
    await migrateToLatest(handle);
    ids = await seedBenchSchool(handle.db, handle.engine, await passwords.hash(BENCH_PASSWORD));
    await seedBenchPublicLists(handle.db);
    if (idsFile !== undefined) fs.writeFileSync(idsFile, JSON.stringify(ids));
  }
  const seedSeconds = (Date.now() - seededAt) / 1000;

  const app = await buildApp({ settings, db: handle.db, passwords });
  app.get("/bench/bare", async () => ({ success: 1 }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  // BENCH_PROFILE=prefix: each SIGUSR2 starts a CPU profile of the server, the next one writes it
  // to prefix.N.cpuprofile (a profile of one request's load, without the seed).
  const profilePrefix = process.env.BENCH_PROFILE;
  if (profilePrefix !== undefined) {
    const profiler = new Session();
    profiler.connect();
    await profiler.post("Profiler.enable");
    await profiler.post("Profiler.setSamplingInterval", { interval: 100 });
    let running = false;
    let written = 0;
    process.on("SIGUSR2", () => {
      running = !running;
      if (running) {
        void profiler.post("Profiler.start");
        return;
      }
      void profiler.post("Profiler.stop").then(({ profile }) => {
        written += 1;
        fs.writeFileSync(`${profilePrefix}.${written}.cpuprofile`, JSON.stringify(profile));
      });
    });
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  process.stdout.write(
    `${JSON.stringify({ ready: true, port, engine: handle.engine, seedSeconds, ...ids })}\n`,
  );

  const close = async (): Promise<void> => {
    await app.close();
    await handle.close();
    if (process.env.BENCH_DATA_DIR === undefined && keptDir === undefined)
      fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once("SIGTERM", () => void close());
  process.once("SIGINT", () => void close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
