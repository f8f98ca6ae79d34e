import type { Timers } from "../platform/platform";
import { prefersReducedMotion } from "../platform/toolkit/scroll";

const STEP_MS = 20;

/**
 * Scrolls the page, animated over `ms` in steps of the platform's timers, until the element's top
 * edge stands `offset` pixels below the top of the screen (as far as the page can scroll); in one
 * step when the user asked for less motion. A new scroll takes over from one still running.
 */
export function pageScroller(
  doc: Document,
  timers: Timers,
): (element: Element, offset: number, ms: number) => void {
  let running: ReturnType<Timers["setTimeout"]> | null = null;
  return (element, offset, ms) => {
    if (running !== null) timers.clearTimeout(running);
    const page = doc.scrollingElement ?? doc.documentElement;
    const start = page.scrollTop;
    const end = Math.max(0, start + element.getBoundingClientRect().top - offset);
    const steps = prefersReducedMotion(element) ? 1 : Math.max(1, Math.round(ms / STEP_MS));
    let step = 0;
    const next = (): void => {
      step += 1;
      page.scrollTop = step >= steps ? end : start + ((end - start) * step) / steps;
      running = step < steps ? timers.setTimeout(next, STEP_MS) : null;
    };
    running = timers.setTimeout(next, STEP_MS);
  };
}
