import type { TimerId, Timers } from "../platform";

const STEP_MS = 20;
const running = new WeakMap<Element, TimerId>();

/** Whether the user asked for less motion; animated scrolls then jump. */
export function prefersReducedMotion(element: Element): boolean {
  return element.ownerDocument.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Scrolls an element to its bottom over `ms`, in steps driven by the platform's timers (so fake
 * timers drive it in tests); in one step when the user asked for less motion. A new scroll of the
 * same element takes over from a running one.
 */
export function scrollToBottom(element: Element, timers: Timers, ms: number): void {
  const previous = running.get(element);
  if (previous !== undefined) timers.clearTimeout(previous);
  const start = element.scrollTop;
  const steps = prefersReducedMotion(element) ? 1 : Math.max(1, Math.round(ms / STEP_MS));
  let step = 0;
  const next = (): void => {
    step += 1;
    const end = element.scrollHeight - element.clientHeight;
    element.scrollTop = step >= steps ? end : start + ((end - start) * step) / steps;
    if (step < steps) running.set(element, timers.setTimeout(next, STEP_MS));
    else running.delete(element);
  };
  running.set(element, timers.setTimeout(next, STEP_MS));
}
