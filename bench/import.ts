// `npm run bench:import` (also part of `npm run bench`): a school's 2,000 families imported from
// one CSV file through the administration panel's preview and confirm, on SQLite and then on
// PostgreSQL, with the production password cost (argon2id defaults) through the same password
// queue as the service (SIGN_IN_CONCURRENCY, default 2). Prints the time of the preview, of the
// confirmed import (its passwords included) and of a second import of the same file, and how
// long the event loop was held meanwhile. In one process, over the app's own request handling.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../service/app.js";
import { createPasswordHasher } from "../service/auth/passwords.js";
import { addClass } from "../service/classes/repository.js";
import { parseSettings } from "../service/config/settings.js";
import { openDatabase } from "../service/db/database.js";
import { migrateToLatest } from "../service/db/migrate.js";
import { queuedPasswords } from "../service/http/passwordQueue.js";
import { createOrganization } from "../service/organizations/repository.js";
import { multipart } from "../service/testing/multipart.js";
import { addStaff } from "../service/users/repository.js";
import { addUserType } from "../service/users/userTypes.js";
import { createDatabase, postgresScript } from "./processes.js";

/**
 * The number of families, and so of passwords hashed in the import. measure() also checks the
 * confirmed sheet against it, so the file and the check change together.
 */
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 2000);
const OID = 401;
const ADMIN_PASSWORD = "bench-admin-1";

/** 2,000 families in 20 classes, with quoted names, the way a spreadsheet writes them. */
function schoolFile(): Buffer {
  const lines = ["Class;Name;Roll no.;Father's name"];
  for (let n = 0; n < ROWS; n++) {
    // For n = 45 this gives Class 6, roll no. 3: the class goes round the 20 and the roll number
    // rises by one after each round, so no two rows share both. The comma inside the quoted name
    // is not a separator, as the columns are split by semicolons.
    lines.push(`Class ${(n % 20) + 1};"Student ${n}, Family ${n}";${Math.floor(n / 20) + 1};Father ${n}`);
  }
  // Starts with a byte order mark and ends each line, the last included, with CRLF.
  return Buffer.from(`\uFEFF${lines.join("\r\n")}\r\n`);
}

/**
 * Runs the whole scenario on one engine and returns its line of figures: a fresh data directory, a
 * migrated database with one school, an administrator and the classes, then preview, confirm and a
 * repeat of the confirm. An undefined databaseUrl is the SQLite run. Any step that fails throws,
 * so figures are printed only for a run that went through.
 */
async function measure(engine: string, databaseUrl: string | undefined): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-bench-import-"));
  try {
    const parsed = parseSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: path.join(dataDir, "no-app"),
      LOG_LEVEL: "silent",
      MAX_EVENT_LOOP_DELAY_MS: "0",
    });
    if (!parsed.ok) throw new Error(parsed.problems.join("; "));
    const settings = parsed.settings;
    const handle = openDatabase(settings);
    await migrateToLatest(handle);
    // One queue for the administrator's hash below and for the app, so the import's hashing is
    // held to the concurrency in the settings.
    const passwords = queuedPasswords(createPasswordHasher(), {
      concurrency: settings.signInConcurrency,
      queue: settings.signInQueue,
    });
    const now = new Date();
    await createOrganization(
      handle.db,
      { oid: OID, name: "Import bench school", time_zone: "Europe/London" },
      now,
    );
    const adminType = await addUserType(handle.db, OID, "Administrator", "admin");
    await addStaff(
      handle.db,
      {
        oid: OID,
        ut_id: adminType,
        name: "Bench Admin",
        username: "benchadmin",
        passwordHash: await passwords.hash(ADMIN_PASSWORD),
      },
      now,
    );
    // The names must match the Class column that schoolFile() writes, Class 1 to Class 20.
    for (let c = 1; c <= 20; c++) await addClass(handle.db, OID, `Class ${c}`);
    const app = await buildApp({ settings, db: handle.db, passwords });
    await app.ready();

    const signIn = await app.inject({
      method: "POST",
      url: "/custom_login",
      payload: new URLSearchParams([
        ["user_type", "admin"],
        ["oid", String(OID)],
        ["org_type_user", "admin"],
        ["org_type_user2", "student"],
        ["username", "benchadmin"],
        ["password", ADMIN_PASSWORD],
      ]).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const cookie = signIn.cookies.find((c) => c.name === "ksa_session")?.value;
    if (cookie === undefined) throw new Error(`the bench administrator could not sign in: ${signIn.body}`);

    const file = schoolFile();
    // Sends the file with every request, the confirmation included. The body is built before the
    // clock starts, so only the app's handling is timed. Any status but 200, a redirect too, ends
    // the run.
    const post = async (url: string, fields: [string, string][]) => {
      const body = multipart([
        ...fields.map(([name, value]) => ({ name, value })),
        { name: "file", filename: "school.csv", type: "text/csv", data: file },
      ]);
      const started = performance.now();
      const reply = await app.inject({
        method: "POST",
        url,
        payload: body.payload,
        headers: { "content-type": body.contentType, cookie: `ksa_session=${cookie}` },
      });
      const seconds = (performance.now() - started) / 1000;
      if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
      return { seconds, body: reply.body };
    };

    const preview = await post("/admin/import/students/preview", [["login", "passwords"]]);
    // The confirmation has to send back the digest from the preview's form, so the preview must
    // come first.
    const digest = /name="digest" value="([0-9a-f]+)"/.exec(preview.body)?.[1];
    if (digest === undefined) throw new Error("the preview offers no confirmation");
    // Enabled only around the confirmed import: the preview and the repeat do not count in the
    // delay figures.
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const confirmed = await post("/admin/import/students", [
      ["digest", digest],
      ["login", "passwords"],
    ]);
    loop.disable();
    // Splitting on the marker gives one piece more than there are slips: 2,001 pieces for 2,000
    // families.
    const slips = confirmed.body.split('<li class="slip">').length - 1;
    if (slips !== ROWS) throw new Error(`the sheet has ${slips} slips, not ${ROWS}`);
    // The same file and digest again, now that the families exist. Only its status and time are
    // used.
    const again = await post("/admin/import/students", [
      ["digest", digest],
      ["login", "passwords"],
    ]);
    await app.close();
    await handle.close();
    // The delay histogram counts in nanoseconds: 12,400,000 becomes "12".
    const ms = (ns: number) => (ns / 1e6).toFixed(0);
    return `${engine.padEnd(10)} preview ${preview.seconds.toFixed(2)} s, import ${confirmed.seconds.toFixed(2)} s (${ROWS} passwords), again ${again.seconds.toFixed(2)} s; event loop delay p99 ${ms(loop.percentile(99))} ms, max ${ms(loop.max)} ms`;
  } finally {
    // Runs after a failure as well, so no data directory is left in the temporary folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Importing ${ROWS} students with their family accounts (argon2id defaults, queue of ${process.env.SIGN_IN_CONCURRENCY ?? 2}):`,
  );
  console.log(await measure("SQLite", undefined));
  let url = process.env.BENCH_DATABASE_URL;
  // Does nothing until one of the branches below has made a cluster or a database to take away.
  let stop: () => void | Promise<void> = () => {};
  if (url === undefined) {
    const script = await postgresScript();
    const bin = script.findPostgresBin();
    if (bin === undefined) {
      console.log("PostgreSQL  left out: no server binaries (set PG_BIN or BENCH_DATABASE_URL)");
      // The SQLite figures are already printed, so this still ends with exit code 0.
      return;
    }
    const cluster = await script.startThrowawayPostgres(bin);
    url = cluster.url;
    stop = cluster.stop;
  } else {
    // An empty database of its own on the server named, so a second run starts afresh.
    const database = await createDatabase(url, `ksa_bench_import_${randomBytes(4).toString("hex")}`);
    url = database.url;
    stop = database.drop;
  }
  try {
    console.log(await measure("PostgreSQL", url));
  } finally {
    // Stops the throwaway cluster or drops the database even when the measure throws.
    await stop();
  }
}

// Exits explicitly, so a handle still open cannot keep the process alive; a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
