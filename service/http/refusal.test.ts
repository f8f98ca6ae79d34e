/*
 * Fills a server's single request place, then sends a second request over a raw socket to see it
 * refused with 503 and the connection kept usable. A raw socket is needed because the test must
 * send part of a body and then reuse that same connection. Two promises order the steps, so no
 * timing is guessed.
 */
import net from "node:net";
import Fastify from "fastify";
import { afterEach, expect, it } from "vitest";
import { parseSettings } from "../config/settings.js";
import { serverLimitOptions } from "./limits.js";

/**
 * A no-op until the server listens, so the cleanup also works when the test fails earlier.
 */
let close: () => Promise<void> = async () => {};
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go first, since closing a server can wait for connections that are still open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await close();
});

/** The bytes a connection has been sent so far; `until(text)` waits until they hold `text`. */
function reader(socket: net.Socket): { until(text: string): Promise<string> } {
  let seen = "";
  const waiting: Array<() => void> = [];
  socket.on("data", (chunk: Buffer) => {
    // Latin-1 turns each byte into one character, so a chunk may end anywhere.
    seen += chunk.toString("latin1");
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    async until(text) {
      // The whole text is searched again after each chunk, so a match split over two chunks is
      // found, and one already received returns at once.
      while (!seen.includes(text)) await new Promise<void>((resolve) => waiting.push(resolve));
      return seen;
    },
  };
}

it("refuses a request on a connection kept open before its body has arrived, and the connection serves on", async () => {
  const parsed = parseSettings({ MAX_IN_FLIGHT: "1" });
  if (!parsed.ok) throw new Error(parsed.problems.join("; "));
  const app = Fastify(serverLimitOptions(parsed.settings));
  let entered: () => void = () => {};
  const inFlight = new Promise<void>((resolve) => {
    entered = resolve;
  });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let worked = 0;
  app.get("/hold", async () => {
    entered();
    await held;
    return { held: 1 };
  });
  app.post("/work", async () => {
    worked += 1;
    return { success: 1 };
  });
  app.get("/healthz", async () => ({ status: "ok" }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  close = () => app.close();
  const { port } = app.server.address() as net.AddressInfo;

  // The one request in flight that MAX_IN_FLIGHT allows.
  const holding = fetch(`http://127.0.0.1:${port}/hold`);
  // Without this wait the POST could arrive first and take the only place.
  await inFlight;
  const socket = net.connect(port, "127.0.0.1");
  sockets.push(socket);
  const answers = reader(socket);
  socket.write(
    "POST /work HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 20\r\n\r\nhello",
  );
  // A quarter of the body is sent: the refusal comes without waiting for the rest.
  const refused = await answers.until("The server is busy");
  expect(refused).toMatch(/^HTTP\/1\.1 503 /);
  expect(refused.toLowerCase()).toContain("retry-after: 1");
  expect(refused.toLowerCase()).not.toContain("connection: close");
  // The rest of the body is dropped, and the same connection is answered again.
  socket.write("0123456789abcde");
  release();
  await (await holding).arrayBuffer();
  socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
  const after = await answers.until('{"status":"ok"}');
  // The 5 bytes sent first and these 15 make up the declared 20. Were the 15 read as a new
  // request, the list would not be just these two statuses.
  expect(after.match(/HTTP\/1\.1 \d{3}/g)).toEqual(["HTTP/1.1 503", "HTTP/1.1 200"]);
  expect(worked).toBe(0);
});
