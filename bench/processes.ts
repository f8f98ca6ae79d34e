// The processes the benchmarks start: the benchmark server (bench/server.ts) and its ready line,
// a command pinned to cores with taskset, the throwaway PostgreSQL of scripts/postgres.mjs, and
// an empty database of a benchmark's own on a PostgreSQL server.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import { createInterface } from "node:readline";
import pg from "pg";
import type { BenchIds } from "./seed.js";

/** The line bench/server.ts prints when it is ready: where it listens and what it seeded. */
export interface Ready extends BenchIds {
  port: number;
  engine: string;
  seedSeconds: number;
}

/**
 * Starts bench/server.ts in its own process (seeding DATA_DIR or the PostgreSQL database of its
 * environment, or reusing the school BENCH_SEED_DIR keeps) and waits for its ready line.
 */
export function startBenchServer(
  env: Record<string, string>,
): Promise<{ ready: Ready; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/server.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let ready = false;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      try {
        const parsed = JSON.parse(line) as Ready & { ready?: boolean };
        if (parsed.ready && !ready) {
          ready = true;
          resolve({ ready: parsed, child });
        }
      } catch {
        // not the ready line
      }
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (!ready) reject(new Error(`The benchmark server stopped (${signal ?? `exit ${code}`})`));
    });
  });
}

/** Ends a process started here and waits until it has. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Seeds the benchmark school with bench/server.ts (then ends it) and gives its ids. */
export async function seed(env: Record<string, string>): Promise<BenchIds> {
  const { ready, child } = await startBenchServer(env);
  await stopChild(child);
  return ready;
}

/** taskset, where there is one and more than one core to pin to. */
export const TASKSET =
  fs.existsSync("/usr/bin/taskset") && os.availableParallelism() > 1 ? "/usr/bin/taskset" : null;

/** `command` pinned to `cpus` (a taskset list) with taskset, where there is one. */
export function pinned(cpus: string, command: string[]): string[] {
  return TASKSET === null ? command : [TASKSET, "-c", cpus, ...command];
}

/** A throwaway PostgreSQL server of scripts/postgres.mjs. */
export interface ThrowawayPostgres {
  url: string;
  stop: () => void;
  stopServer: () => Promise<void>;
  startServer: () => Promise<void>;
}

/** scripts/postgres.mjs: finds PostgreSQL's binaries and starts a throwaway server with them. */
export interface PostgresScript {
  findPostgresBin(): string | undefined;
  startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres>;
}

export async function postgresScript(): Promise<PostgresScript> {
  // A path held in a variable: the script is plain JavaScript outside the benchmarks' project.
  const scriptPath: string = "../scripts/postgres.mjs";
  return (await import(scriptPath)) as PostgresScript;
}

/** An empty database made on the PostgreSQL server of `server`: its address, and its removal. */
export interface OwnDatabase {
  url: string;
  drop: () => Promise<void>;
}

/** Makes the database `name` (a plain identifier of the benchmark's) on the server of `server`. */
export async function createDatabase(server: string, name: string): Promise<OwnDatabase> {
  const onServer = async (statement: string): Promise<void> => {
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
