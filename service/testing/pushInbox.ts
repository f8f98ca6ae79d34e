import { createDecipheriv, createECDH, createHmac, type ECDH, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { PushPayload } from "../push/sender.js";

/** A device of the test's own: its subscription keys, private half kept to read what it gets. */
export interface TestDevice {
  endpoint: string;
  p256dh: string;
  auth: string;
  ecdh: ECDH;
  authSecret: Buffer;
}

export interface PushInbox {
  server: Server;
  base: string;
  /** What reached each path, still encrypted, in order. */
  bodies: Map<string, Buffer[]>;
  device(path: string): TestDevice;
  /** The payloads a device got, read as the browser would. */
  read(device: TestDevice): PushPayload[];
  close(): Promise<void>;
}

const hmac = (key: Buffer, data: Buffer): Buffer => createHmac("sha256", key).update(data).digest();

/** Reads one aes128gcm Web Push message (a single record) with the device's private key. */
export function decryptPush(device: TestDevice, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const secret = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), device.ecdh.getPublicKey(), senderKey]);
  const ikm = hmac(hmac(device.authSecret, secret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\u0001")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\u0001")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The record ends in a delimiter (2) and any padding (zeros).
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end -= 1;
  return plain.subarray(0, end).toString("utf8");
}

/** A push service on this machine (plain HTTP) that keeps every message it gets, to be read back. */
export async function startPushInbox(): Promise<PushInbox> {
  const bodies = new Map<string, Buffer[]>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      bodies.set(path, [...(bodies.get(path) ?? []), Buffer.concat(chunks)]);
      response.statusCode = 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    base,
    bodies,
    device(path) {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      return {
        endpoint: `${base}${path}`,
        p256dh: ecdh.getPublicKey().toString("base64url"),
        auth: authSecret.toString("base64url"),
        ecdh,
        authSecret,
      };
    },
    read(device) {
      const path = new URL(device.endpoint).pathname;
      return (bodies.get(path) ?? []).map((body) => JSON.parse(decryptPush(device, body)) as PushPayload);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
