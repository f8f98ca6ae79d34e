import type { Settings } from "./settings.js";

/** The address to print: localhost for the loopback and wildcard addresses, the host otherwise. */
export function addressToOpen(settings: Pick<Settings, "host" | "port">): string {
  const local = ["127.0.0.1", "0.0.0.0", "::", "::1", "localhost"].includes(settings.host);
  const host = local ? "localhost" : settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}/`;
}
