/*
 * Holds one raw TCP connection open across the service's shutdown and checks what a second request
 * on it gets. A gate keeps the first request in flight until the server has stopped listening, so
 * the connection outlives the start of the close. The bytes received are then split into separate
 * answers and compared.
 */
import net from "node:net";
import Fastify from "fastify";
import { expect, it } from "vitest";
import { parseSettings } from "../config/settings.js";
import { CLOSING_MESSAGE, serverLimitOptions } from "./limits.js";

/** The status line, headers (lower-case names) and body of each answer in a raw HTTP/1.1 stream. */
function answersIn(raw: string): Array<{ status: number; headers: Record<string, string>; body: string }> {
  const answers = [];
  let rest = raw;
  while (rest.length > 0) {
    const headEnd = rest.indexOf("\r\n\r\n");
    const [statusLine = "", ...lines] = rest.slice(0, headEnd).split("\r\n");
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(":")).toLowerCase(),
        line.slice(line.indexOf(":") + 1).trim(),
      ]),
    );
    // The length alone tells where a body ends and the next answer starts; without the header the
    // body counts as empty. It is in bytes while slice counts characters, so the split relies on
    // ASCII bodies.
    const length = Number(headers["content-length"] ?? 0);
    answers.push({
      status: Number(statusLine.split(" ")[1]),
      headers,
      body: rest.slice(headEnd + 4, headEnd + 4 + length),
    });
    rest = rest.slice(headEnd + 4 + length);
  }
  return answers;
}

it("refuses a request that comes on an open connection while the service closes with 503 and Retry-After", async () => {
  const parsed = parseSettings({});
  if (!parsed.ok) throw new Error(parsed.problems.join("; "));
  const app = Fastify(serverLimitOptions(parsed.settings));
  let openGate = (): void => {};
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  let entered = false;
  let ranAfter = 0;
  app.get("/slow", async () => {
    entered = true;
    await gate;
    return { success: 1 };
  });
  app.get("/next", async () => {
    ranAfter += 1;
    return { success: 1 };
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as net.AddressInfo;

  const socket = net.connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString();
  });
  const socketClosed = new Promise((resolve) => socket.on("close", resolve));
  socket.write("GET /slow HTTP/1.1\r\nHost: school.example\r\n\r\n");
  // Closing before the handler has been entered could end the connection with no request in
  // flight.
  while (!entered) await new Promise((resolve) => setTimeout(resolve, 5));
  // The service closes while the request is in flight; the connection stays open for its answer.
  const closed = app.close();
  // The gate opens only once the server has stopped listening, so the first answer is written with
  // the close already under way.
  while (app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
  openGate();
  // Waiting for the whole first body keeps the second request from being sent while the first is
  // still unanswered.
  while (!received.includes('{"success":1}')) await new Promise((resolve) => setTimeout(resolve, 5));
  socket.write("GET /next HTTP/1.1\r\nHost: school.example\r\n\r\n");
  await socketClosed;
  await closed;

  const [first, second, ...more] = answersIn(received);
  expect(first?.status).toBe(200);
  expect(second).toMatchObject({ status: 503, headers: { "retry-after": "1", connection: "close" } });
  expect(JSON.parse(second?.body ?? "")).toEqual({
    statusCode: 503,
    error: "Service Unavailable",
    message: CLOSING_MESSAGE,
  });
  expect(more).toEqual([]);
  // The 503 has to come before routing reaches the handler, so its counter stays at zero.
  expect(ranAfter).toBe(0);
});
