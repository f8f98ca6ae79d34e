// One generator thread of openLoopThreads (bench/openLoop.ts).
import { parentPort, workerData } from "node:worker_threads";
import { type OpenLoopJob, openLoop } from "./openLoop.js";

/**
 * Runs the load described by workerData once, then posts the result to the parent thread.
 */
const job = workerData as OpenLoopJob;
const result = await openLoop(
  job.base,
  job.requests,
  job.rate,
  job.seconds,
  job.sockets,
  job.pipelined,
  job.drainSeconds,
);
// parentPort is null outside a worker thread.
parentPort?.postMessage(result);
