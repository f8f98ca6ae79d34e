import type { Platform } from "../platform/platform";
import { startPlaceholder } from "../shell/placeholder";

export function start(platform: Platform): void {
  startPlaceholder(platform, { heading: "Message Details" });
}
