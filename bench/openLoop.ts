// Open-loop load for the reliability bench: requests sent on a fixed schedule whatever the
// answers, over pipelined keep-alive connections; run in worker threads by openLoopThreads.
import net from "node:net";
import { Worker } from "node:worker_threads";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface OpenLoopResult {
  sent: number;
  /** Requests sent on a connection that still waited for an answer. */
  queuedBehind: number;
  ok: number;
  refused: number;
  other: number;
  unanswered: number;
  /** Of the answered 200s. */
  p50: number;
  p99: number;
  max: number;
  /** Of the 503s. */
  refusedP99: number;
  /** Every answer's time, sorted, to merge the figures of several generator threads. */
  okTimes: number[];
  refusedTimes: number[];
}

/** One GET as it goes on the wire. */
export function rawGet(host: string, path: string, cookie: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nCookie: ${cookie}\r\n\r\n`;
}

/** One POST of a form as it goes on the wire. */
export function rawPost(host: string, path: string, cookie: string, form: URLSearchParams): string {
  const body = form.toString();
  return (
    `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nCookie: ${cookie}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

export const quantile = (sorted: readonly number[], q: number): number =>
  Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0);

/**
 * Open-loop load, as many independent clients make it: `rate` requests a second sent on a fixed
 * schedule over `sockets` keep-alive connections, whether or not the earlier ones have been
 * answered; the n-th request sent is `requests[n % requests.length]`. autocannon's connections
 * each wait for their answer, so they cannot show a queue that grows without end. Pipelined, the
 * requests go round the connections, each queueing behind the unanswered ones of its connection;
 * otherwise each goes on a connection with nothing unanswered, as a phone's does, and only when
 * every connection waits is one queued behind another's (counted in `queuedBehind`). Afterwards
 * it waits up to `drainSeconds` for the last answers.
 */
export async function openLoop(
  base: string,
  requests: readonly string[],
  rate: number,
  seconds: number,
  sockets = 200,
  pipelined = true,
  drainSeconds = 10,
): Promise<OpenLoopResult> {
  const url = new URL(base);
  const okTimes: number[] = [];
  const refusedTimes: number[] = [];
  const result = { ok: 0, refused: 0, other: 0 };
  const pending: number[][] = [];
  const idle: number[] = [];
  let queuedBehind = 0;
  const connections = await Promise.all(
    Array.from({ length: sockets }, (_, i) => {
      pending[i] = [];
      return new Promise<net.Socket>((resolve) => {
        const socket = net.connect(Number(url.port), url.hostname, () => resolve(socket));
        socket.on("error", () => {});
        let tail = "";
        socket.on("data", (chunk: Buffer) => {
          const text = tail + chunk.toString("latin1");
          const now = performance.now();
          for (const match of text.matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
            const sentAt = pending[i]?.shift();
            const took = sentAt === undefined ? 0 : now - sentAt;
            if (match[1] === "200") {
              result.ok += 1;
              okTimes.push(took);
            } else if (match[1] === "503") {
              result.refused += 1;
              refusedTimes.push(took);
            } else result.other += 1;
          }
          tail = text.slice(-16);
          if (!pipelined && pending[i]?.length === 0) idle.push(i);
        });
      });
    }),
  );
  if (!pipelined) idle.push(...connections.keys());
  const started = performance.now();
  let sent = 0;
  while (performance.now() - started < seconds * 1000) {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    for (; sent < due; sent += 1) {
      let index = pipelined ? sent % sockets : idle.pop();
      if (index === undefined) {
        queuedBehind += 1;
        index = sent % sockets;
      }
      pending[index]?.push(performance.now());
      connections[index]?.write(requests[sent % requests.length] ?? "");
    }
    await sleep(5);
  }
  for (let i = 0; i < drainSeconds * 10 && pending.some((queue) => queue.length > 0); i += 1)
    await sleep(100);
  for (const socket of connections) socket.destroy();
  okTimes.sort((x, y) => x - y);
  refusedTimes.sort((x, y) => x - y);
  return {
    ...result,
    sent,
    queuedBehind,
    unanswered: pending.reduce((sum, queue) => sum + queue.length, 0),
    p50: quantile(okTimes, 0.5),
    p99: quantile(okTimes, 0.99),
    max: Math.round(okTimes.at(-1) ?? 0),
    refusedP99: quantile(refusedTimes, 0.99),
    okTimes,
    refusedTimes,
  };
}

export interface OpenLoopJob {
  base: string;
  requests: readonly string[];
  rate: number;
  seconds: number;
  sockets: number;
  /** Requests round the connections behind unanswered ones (true), or each on an idle one. */
  pipelined: boolean;
  /** How long to wait for the last answers once the load has stopped (10 s unless given). */
  drainSeconds?: number;
}

/**
 * The same load spread over `threads` generator threads (each a share of the rate and of the
 * connections), so that one JavaScript thread making and reading tens of thousands of requests a
 * second does not add its own delay to every answer's time.
 */
export async function openLoopThreads(job: OpenLoopJob, threads: number): Promise<OpenLoopResult> {
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, index) =>
        new Promise<OpenLoopResult>((resolve, reject) => {
          const share: OpenLoopJob = {
            ...job,
            rate: job.rate / threads,
            sockets: Math.max(1, Math.round(job.sockets / threads)),
            // Each thread starts at its own place in the mix.
            requests: [...job.requests.slice(index), ...job.requests.slice(0, index)],
          };
          // A worker thread does not inherit tsx's loader: it registers it, then loads the TypeScript.
          const entry = new URL("./openLoopWorker.ts", import.meta.url).href;
          const worker = new Worker(
            `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
            { eval: true, workerData: share },
          );
          worker.once("message", (result: OpenLoopResult) => resolve(result));
          worker.once("error", reject);
        }),
    ),
  );
  const okTimes = parts.flatMap((part) => part.okTimes).sort((x, y) => x - y);
  const refusedTimes = parts.flatMap((part) => part.refusedTimes).sort((x, y) => x - y);
  const sum = (key: "sent" | "queuedBehind" | "ok" | "refused" | "other" | "unanswered") =>
    parts.reduce((total, part) => total + part[key], 0);
  return {
    sent: sum("sent"),
    queuedBehind: sum("queuedBehind"),
    ok: sum("ok"),
    refused: sum("refused"),
    other: sum("other"),
    unanswered: sum("unanswered"),
    p50: quantile(okTimes, 0.5),
    p99: quantile(okTimes, 0.99),
    max: Math.round(okTimes.at(-1) ?? 0),
    refusedP99: quantile(refusedTimes, 0.99),
    okTimes,
    refusedTimes,
  };
}
