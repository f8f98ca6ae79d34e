import type { Navigation } from "../platform";

/**
 * A link whose tap opens its address through the platform's navigation (a new tab or window
 * asked for with a modifier key is left to the browser). With `external`, the address is opened
 * outside the app.
 */
export function bindOpen(link: HTMLAnchorElement, navigation: Navigation, external = false): void {
  link.addEventListener("click", (event) => {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    const address = link.getAttribute("href") ?? "";
    if (external) navigation.openExternal(address);
    else navigation.open(address);
  });
}
