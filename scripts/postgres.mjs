// A throwaway PostgreSQL cluster for the tests: made in a temporary folder, listening on
// 127.0.0.1 only, removed when stopped. Used by the test runner when TEST_DATABASE_URL is unset.
import { execFile, execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The newest Debian PostgreSQL server binaries, or the folder named by PG_BIN. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], "bin") : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Starts a cluster and answers its connection address and a stop function.
 * PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
 */
export async function startThrowawayPostgres(bin = findPostgresBin()) {
  if (!bin)
    throw new Error("No PostgreSQL server binaries found (apt-get install -y postgresql, or set PG_BIN)");
  const dir = mkdtempSync(join(tmpdir(), "ksa-pg-"));
  const asRoot = process.getuid?.() === 0;
  const run = (command, args) => {
    const file = join(bin, command);
    if (asRoot) return execFileSync("runuser", ["-u", "postgres", "--", file, ...args], { stdio: "pipe" });
    return execFileSync(file, args, { stdio: "pipe" });
  };
  if (asRoot) {
    const ids = execFileSync("id", ["-u", "postgres"]).toString().trim();
    const gid = execFileSync("id", ["-g", "postgres"]).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const data = join(dir, "data");
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync", "-E", "UTF8"]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const startArgs = ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"];
  run("pg_ctl", startArgs);
  // Stopping and starting the server again on the same data and port, without blocking the
  // caller's event loop: fault tests of an outage keep their load running meanwhile.
  const runAsync = (args) =>
    new Promise((resolve, reject) => {
      const file = join(bin, "pg_ctl");
      const [command, all] = asRoot ? ["runuser", ["-u", "postgres", "--", file, ...args]] : [file, args];
      execFile(command, all, (error) => (error ? reject(error) : resolve()));
    });
  const startServer = () => runAsync(startArgs);
  const stopServer = () => runAsync(["-D", data, "-m", "fast", "-w", "stop"]);
  const stop = () => {
    spawnSync(asRoot ? "runuser" : join(bin, "pg_ctl"), [
      ...(asRoot ? ["-u", "postgres", "--", join(bin, "pg_ctl")] : []),
      "-D",
      data,
      "-m",
      "immediate",
      "stop",
    ]);
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, stopServer, startServer };
}
