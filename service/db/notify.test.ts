// The listen connection on a real PostgreSQL server (TEST_DATABASE_URL): notices go out on
// commit only, and a connection the server ends is made again and listens again.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPostgresDatabase, dropPostgresDatabase } from "../testing/serviceProcess.js";
import { openPostgres } from "./database.js";
import { type ChannelListener, listenToChannel, notifyChannel } from "./notify.js";
import { writeTransaction } from "./retry.js";

/**
 * A blank value counts as unset, so the suite is skipped instead of trying to connect.
 */
const serverUrl = process.env.TEST_DATABASE_URL?.trim() || null;
const CHANNEL = "korvane_test_channel";
const OTHER = "korvane_test_other";

/** Resolves once `check` holds, polling; rejects after `ms`. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns at once.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(serverUrl === null)("listening to a PostgreSQL channel", () => {
  // Eight random hex digits keep runs on one server apart, and let the pg_stat_activity queries
  // below pick out this run's connections by database name.
  const name = `ksa_notify_${randomBytes(4).toString("hex")}`;
  let url: string;
  let handle: ReturnType<typeof openPostgres>;
  let listener: ChannelListener;
  const heard: string[] = [];
  const states: boolean[] = [];

  beforeAll(async () => {
    url = await createPostgresDatabase(serverUrl ?? "", name);
    handle = openPostgres(url);
    listener = listenToChannel({
      connectionString: url,
      channels: [CHANNEL, OTHER],
      onNotice: (channel, payload) => heard.push(`${channel === OTHER ? "other: " : ""}${payload}`),
      onChannel: (up) => states.push(up),
      delayMs: () => 20,
    });
    // PostgreSQL does not keep notices for a session that is not yet listening, so no test may
    // send before this.
    await until(() => listener.up);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Connections close before the drop, as
    // PostgreSQL by default refuses to drop a database in use.
    await listener?.close();
    await handle?.close();
    await dropPostgresDatabase(serverUrl ?? "", name);
  });

  it("hears a notice sent in a transaction once it commits, never one rolled back", async () => {
    // The tests run in any order: only what is heard from here on counts.
    const before = heard.length;
    await writeTransaction(handle.db, async (trx) => {
      await notifyChannel(trx, CHANNEL, "committed");
      await notifyChannel(trx, OTHER, "too");
      await notifyChannel(trx, "not_listened_to", "elsewhere");
    });
    await expect(
      handle.db.transaction().execute(async (trx) => {
        await notifyChannel(trx, CHANNEL, "rolled back");
        throw new Error("roll back");
      }),
    ).rejects.toThrow("roll back");
    // Sent outside a transaction, this commits by itself. Notices arrive in commit order, so once
    // it is heard, anything sent earlier would have been heard too, and no fixed wait is needed to
    // show that "rolled back" never came.
    await notifyChannel(handle.db, CHANNEL, "after");
    await until(() => heard.includes("after"));
    expect(heard.slice(before)).toEqual(["committed", "other: too", "after"]);
  });

  it("says when its connection is lost, connects again and hears again", async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const ended = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'korvane-listen' AND datname = $1",
      [name],
    );
    await admin.end();
    // One row comes back per connection ended, so this also shows that the listener held exactly
    // one.
    expect(ended.rowCount).toBe(1);
    // The three states are up from the setup, down at the loss, and up again.
    await until(() => states.length >= 3);
    expect(states).toEqual([true, false, true]);
    expect(listener.up).toBe(true);
    await notifyChannel(handle.db, CHANNEL, "again");
    await until(() => heard.includes("again"));
  });

  // Signalling a server process owned by another user takes root; where getuid does not exist, the
  // test is skipped as well.
  it.skipIf(process.getuid?.() !== 0)("takes a connection that stops answering as lost", async () => {
    const frozen: boolean[] = [];
    const checked = listenToChannel({
      connectionString: url,
      channels: [CHANNEL],
      onNotice: () => {},
      onChannel: (up) => frozen.push(up),
      delayMs: () => 20,
      heartbeatMs: 300,
    });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await until(() => checked.up);
      // Its server process is frozen (SIGSTOP), as a host gone or a cut network would leave it.
      const backend = await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE application_name = 'korvane-listen' AND datname = $1 ORDER BY backend_start DESC LIMIT 1",
        [name],
      );
      // The suite's own listener has the same application name, so the query takes the newest
      // connection, which is the one just opened here.
      const pid = backend.rows[0]?.pid ?? 0;
      // This guards the signal below: process.kill with pid 0 would stop the test's own process
      // group.
      expect(pid).toBeGreaterThan(0);
      process.kill(pid, "SIGSTOP");
      try {
        // Right after the freeze `up` can still be true, so a recorded false is required first.
        await until(() => frozen.includes(false) && checked.up);
      } finally {
        // Resumed even on failure, since a stopped process could not exit and would keep its
        // connection to the database.
        process.kill(pid, "SIGCONT");
      }
      expect(frozen.slice(0, 3)).toEqual([true, false, true]);
    } finally {
      await admin.end();
      // Left open, this second listener would break the other test's count of one connection.
      await checked.close();
    }
  });
});
