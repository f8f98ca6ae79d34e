/**
 * Serving a 5 MB photo from the database against the same photo from disk, on PostgreSQL
 * (BENCH_DATABASE_URL, a server where the benchmark may make and drop a database of its own):
 * the time of one request alone (median and p90 of 40, the two alternating), then 200 requests
 * at once for each, with the server's memory (RSS) before, after and at its peak.
 *
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres npx tsx bench/uploads.ts
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { createInterface } from "node:readline";
import { createDatabase } from "./processes.js";
import { IN_DATABASE, ON_DISK, PHOTO_BYTES } from "./uploadsServer.js";

const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

/** One GET, its body read and dropped; answers the time to the last byte in ms. */
function fetchOnce(port: number, url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: url, agent }, (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on("end", () => {
          if (response.statusCode !== 200 || bytes !== PHOTO_BYTES)
            reject(new Error(`${url}: ${response.statusCode}, ${bytes} bytes`));
          else resolve(performance.now() - started);
        });
        response.on("error", reject);
      })
      .on("error", reject);
  });
}

/** Resident memory of a process, in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

async function parallel(port: number, pid: number, url: string, count: number) {
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 10);
  const started = performance.now();
  const times = await Promise.all(Array.from({ length: count }, () => fetchOnce(port, url)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, rssMb(pid));
  return { before, peak, after: rssMb(pid), seconds, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

async function measure(databaseUrl: string): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/uploadsServer.ts"], {
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const line = await new Promise<string>((resolve) => {
    createInterface({ input: child.stdout }).once("line", resolve);
  });
  const { port, pid } = JSON.parse(line) as { port: number; pid: number };
  try {
    // Warm both (the page cache, the pool's connections, the code paths).
    for (let i = 0; i < 5; i++) {
      await fetchOnce(port, IN_DATABASE);
      await fetchOnce(port, ON_DISK);
    }
    const alone = { database: [] as number[], disk: [] as number[] };
    for (let i = 0; i < 40; i++) {
      alone.database.push(await fetchOnce(port, IN_DATABASE));
      alone.disk.push(await fetchOnce(port, ON_DISK));
    }
    const database = quantile(alone.database, 0.5);
    const disk = quantile(alone.disk, 0.5);
    console.log("One 5 MB photo at a time, ms to the last byte (median / p90 of 40):");
    console.log(`  database ${database.toFixed(1)} / ${quantile(alone.database, 0.9).toFixed(1)}`);
    console.log(`  disk     ${disk.toFixed(1)} / ${quantile(alone.disk, 0.9).toFixed(1)}`);
    console.log(`  database / disk: ${(database / disk).toFixed(2)}× (aim: at most 2×)`);
    console.log(
      "200 requests at once, the server's RSS in MB (before / peak / after), s in all, ms p50 / p99:",
    );
    for (const [name, url] of [
      ["database", IN_DATABASE],
      ["disk", ON_DISK],
      ["database", IN_DATABASE],
    ] as const) {
      const run = await parallel(port, pid, url, 200);
      console.log(
        `  ${name.padEnd(8)} ${run.before.toFixed(0)} / ${run.peak.toFixed(0)} / ${run.after.toFixed(0)}   ${run.seconds.toFixed(2)} s   ${run.p50.toFixed(0)} / ${run.p99.toFixed(0)}`,
      );
    }
  } finally {
    agent.destroy();
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

async function main(): Promise<void> {
  const server = process.env.BENCH_DATABASE_URL;
  if (server === undefined || server === "") {
    console.log(
      "bench/uploads.ts needs BENCH_DATABASE_URL (PostgreSQL): files are kept in the database only there.",
    );
    return;
  }
  const database = await createDatabase(server, `ksa_uploads_${process.pid}`);
  try {
    await measure(database.url);
  } finally {
    await database.drop();
  }
}

await main();
