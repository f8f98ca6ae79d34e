// The service as the browser tests meet it: the built app, a fresh database with demo data, on
// the port the test configuration gives. The database is an embedded SQLite file in a temporary
// folder or, when E2E_POSTGRES_URL names a PostgreSQL server, a database made there for this run;
// both are removed on exit.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

const dataDir = mkdtempSync(join(tmpdir(), "ksa-e2e-"));
const serverUrl = process.env.E2E_POSTGRES_URL;
const database = `ksa_e2e_${randomBytes(6).toString("hex")}`;

/** Runs one statement on the PostgreSQL server's own database. */
async function onServer(statement) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const env = { ...process.env, DATA_DIR: dataDir, HOST: "127.0.0.1" };
if (serverUrl) {
  await onServer(`CREATE DATABASE ${database}`);
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  env.DATABASE_URL = url.toString();
}

const child = spawn(process.execPath, ["dist/service/main.js", "--demo"], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", async (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  if (serverUrl) await onServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => {});
  process.exit(code ?? 0);
});
