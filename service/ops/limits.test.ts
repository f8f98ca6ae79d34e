// The service's limits, with small settings so that the tests stay short: slow clients are cut
// off, connections are capped (slow ones giving way, chats between two requests kept, new
// connections refused when none can give way), and requests past the in-flight limit are refused at once with a
// 503 rather than queued. The real figures are in docs/bench.md.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  removeTempDirs,
  request,
  type ServiceProcess,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a raw connection and sends `head`, then one byte of `trickle` every `everyMs`. */
function slowClient(port: number, head: string, trickle: string, everyMs: number) {
  const socket = net.connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString();
  });
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++] ?? "");
  }, everyMs);
  return {
    /** Resolves with what the server answered once it closed the connection, or null after `ms`. */
    async closedWithin(ms: number): Promise<string | null> {
      const result = await Promise.race([closed.then(() => received), sleep(ms).then(() => null)]);
      clearInterval(timer);
      socket.destroy();
      return result;
    },
  };
}

describe("limits of one service process", { timeout: 60_000 }, () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startService({
      args: ["--demo"],
      env: {
        DATA_DIR: tempDir(),
        REQUEST_TIMEOUT_SECONDS: "2",
        HEADERS_TIMEOUT_SECONDS: "1",
        KEEP_ALIVE_SECONDS: "1",
        MAX_CONNECTIONS: "20",
        MAX_IN_FLIGHT: "3",
        SIGN_IN_CONCURRENCY: "1",
      },
    });
  });
  afterAll(() => service?.stop());

  it("cuts off a body sent a byte at a time with 408, and headers sent a byte at a time", async () => {
    const body = slowClient(
      service.port,
      "POST /custom_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 64\r\n\r\n",
      "username=teacher&password=demo1234".padEnd(64, "x"),
      250,
    );
    const headers = slowClient(
      service.port,
      "GET /healthz HTTP/1.1\r\n",
      "X-Slow: aaaaaaaaaaaaaaaaaaaaaaaa\r\n",
      250,
    );
    // Both would run for 16 s and 8 s; the limits end them within a few.
    expect(await body.closedWithin(6000)).toMatch(/^HTTP\/1\.1 408 /);
    expect(await headers.closedWithin(6000)).not.toBeNull();
    expect((await request(`${service.url}/healthz`)).status).toBe(200);
  });

  it("closes idle keep-alive connections after KEEP_ALIVE_SECONDS", async () => {
    const idle = slowClient(service.port, "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n", "", 1000);
    expect(await idle.closedWithin(5000)).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("holds at most MAX_CONNECTIONS connections: a new client closes the oldest slow one", async () => {
    const sockets = await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<{ socket: net.Socket; closed: () => boolean }>((resolve) => {
            let closed = false;
            const socket = net.connect(service.port, "127.0.0.1", () =>
              resolve({ socket, closed: () => closed }),
            );
            socket.on("error", () => {});
            socket.on("close", () => {
              closed = true;
            });
          }),
      ),
    );
    // Twenty slow clients hold every connection (MAX_CONNECTIONS 20), still sending headers past
    // the second a new connection has for its first request.
    for (const { socket } of sockets) socket.write("G");
    await sleep(1200);
    const served = await Promise.all(
      [1, 2, 3].map(() => request(`${service.url}/healthz`, { headers: { connection: "close" } })),
    );
    await sleep(100);
    const closed = sockets.filter((entry) => entry.closed());
    for (const { socket } of sockets) socket.destroy();
    expect(served.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // The oldest slow clients made room, as many as there were new connections at once (1 to 3).
    const indexes = closed.map((entry) => sockets.indexOf(entry));
    expect(indexes.length).toBeGreaterThan(0);
    expect(indexes).toEqual(indexes.map((_, i) => i));
  });

  it("answers 503 at once past MAX_IN_FLIGHT requests, and every request gets an answer", async () => {
    const form = new URLSearchParams({
      user_type: "teacher",
      oid: "301",
      org_type_user: "teacher",
      org_type_user2: "student",
      username: "teacher",
      password: "demo1234",
    });
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        request(`${service.url}/custom_login`, {
          method: "POST",
          body: form,
          headers: { connection: "close" },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(3);
    const refused = answers.filter((answer) => answer.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]?.body).toEqual({
      statusCode: 503,
      error: "Service Unavailable",
      message: "The server is busy. Please try again in a moment.",
    });
    // /healthz is never refused for being busy.
    expect((await request(`${service.url}/healthz`)).status).toBe(200);
  });
});

/** A raw keep-alive connection; `ask` sends one request and resolves with the whole answer's text. */
async function rawConnection(port: number) {
  const socket = net.connect(port, "127.0.0.1");
  socket.on("error", () => {});
  let received = "";
  let closed = false;
  let wake = (): void => {};
  socket.on("data", (chunk) => {
    received += chunk.toString();
    wake();
  });
  socket.on("close", () => {
    closed = true;
    wake();
  });
  await new Promise((resolve) => socket.once("connect", resolve));
  /** The first whole answer in `received`, taken off it. */
  const answer = (): string | null => {
    const end = received.indexOf("\r\n\r\n");
    if (end < 0) return null;
    const length = Number(/content-length: (\d+)/i.exec(received.slice(0, end))?.[1] ?? 0);
    if (received.length < end + 4 + length) return null;
    const whole = received.slice(0, end + 4 + length);
    received = received.slice(whole.length);
    return whole;
  };
  return {
    closed: () => closed,
    async ask(path: string): Promise<string | null> {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      for (;;) {
        const whole = answer();
        if (whole !== null) return whole;
        if (closed) return null;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    },
    /** Resolves once the server has closed the connection. */
    async untilClosed(): Promise<void> {
      while (!closed) await new Promise<void>((resolve) => (wake = resolve));
    },
    destroy: () => socket.destroy(),
  };
}

describe("a process full of open chats", { timeout: 60_000 }, () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startService({
      args: ["--demo"],
      env: { DATA_DIR: tempDir(), KEEP_ALIVE_SECONDS: "60", MAX_CONNECTIONS: "5" },
    });
  });
  afterAll(() => service?.stop());

  it("keeps every connection between two requests, refuses a new one with 503, and serves again once one closes", async () => {
    await service.waitFor(/Connections: up to 5 per process \(MAX_CONNECTIONS; room for \d+:/);
    const chats = await Promise.all(Array.from({ length: 5 }, () => rawConnection(service.port)));
    for (const chat of chats) expect(await chat.ask("/healthz")).toMatch(/^HTTP\/1\.1 200 /);

    // The process is full of chats that wait between two requests: a newcomer is told to come back.
    const newcomer = await rawConnection(service.port);
    const refused = await newcomer.ask("/healthz");
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(refused).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(refused?.split("\r\n\r\n")[1] ?? "")).toEqual({
      statusCode: 503,
      error: "Service Unavailable",
      message: "The server is busy. Please try again in a moment.",
    });
    await newcomer.untilClosed();

    // Every chat still has its connection and is answered on it.
    for (const chat of chats) expect(await chat.ask("/healthz")).toMatch(/^HTTP\/1\.1 200 /);
    expect(chats.filter((chat) => chat.closed())).toEqual([]);

    // One chat leaves: the next newcomer takes its place (the close reaches the server soon after).
    chats[0]?.destroy();
    let served: string | null = null;
    for (let attempt = 0; attempt < 50 && !served?.startsWith("HTTP/1.1 200 "); attempt += 1) {
      const next = await rawConnection(service.port);
      served = await next.ask("/healthz");
      if (served?.startsWith("HTTP/1.1 200 ")) chats[0] = next;
      else await sleep(20);
    }
    expect(served).toMatch(/^HTTP\/1\.1 200 /);
    expect(chats.slice(1).filter((chat) => chat.closed())).toEqual([]);
    for (const chat of chats) chat.destroy();
  });
});
