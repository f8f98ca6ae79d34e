import type { TimerId, Timers } from "../platform";

/** Fades, slides and show-and-hide animations last this long unless a screen says otherwise. */
export const ANIMATION_MS = 600;

interface Running {
  timer: TimerId;
  /** The state the element is heading for: true shown, false hidden. */
  target: boolean;
}

const running = new WeakMap<HTMLElement, Running>();

function settle(element: HTMLElement, timers: Timers): void {
  const current = running.get(element);
  if (current) {
    timers.clearTimeout(current.timer);
    running.delete(element);
  }
}

function clearStyles(element: HTMLElement): void {
  for (const property of ["height", "overflow", "opacity", "transition"])
    element.style.removeProperty(property);
}

/** Whether the element is shown, or will be once its running animation ends. */
export function isShownOrShowing(element: HTMLElement): boolean {
  return running.get(element)?.target ?? !element.hidden;
}

/**
 * Runs a CSS transition and ends it with a platform timer, so the final state does not depend on
 * transition events (and fake timers drive it in tests).
 */
function animate(
  element: HTMLElement,
  timers: Timers,
  target: boolean,
  from: Record<string, string>,
  to: Record<string, string>,
  property: string,
  ms: number,
  done?: () => void,
): void {
  settle(element, timers);
  element.hidden = false;
  for (const [name, value] of Object.entries(from)) element.style.setProperty(name, value);
  // Reading the layout commits the start values so that the transition runs.
  void element.offsetHeight;
  element.style.setProperty("transition", `${property} ${ms}ms ease`);
  for (const [name, value] of Object.entries(to)) element.style.setProperty(name, value);
  const timer = timers.setTimeout(() => {
    running.delete(element);
    element.hidden = !target;
    clearStyles(element);
    done?.();
  }, ms);
  running.set(element, { timer, target });
}

export function slideDown(element: HTMLElement, timers: Timers, done?: () => void, ms = ANIMATION_MS): void {
  element.hidden = false;
  const height = `${element.scrollHeight}px`;
  animate(element, timers, true, { overflow: "hidden", height: "0px" }, { height }, "height", ms, done);
}

export function slideUp(element: HTMLElement, timers: Timers, done?: () => void, ms = ANIMATION_MS): void {
  const height = `${element.scrollHeight}px`;
  animate(element, timers, false, { overflow: "hidden", height }, { height: "0px" }, "height", ms, done);
}

/** Slides the element closed when it is (heading to be) open, open when closed; `done` gets the new state. */
export function slideToggle(
  element: HTMLElement,
  timers: Timers,
  done?: (open: boolean) => void,
  ms = ANIMATION_MS,
): void {
  if (isShownOrShowing(element)) slideUp(element, timers, () => done?.(false), ms);
  else slideDown(element, timers, () => done?.(true), ms);
}

export function fadeIn(element: HTMLElement, timers: Timers, done?: () => void, ms = ANIMATION_MS): void {
  animate(element, timers, true, { opacity: "0" }, { opacity: "1" }, "opacity", ms, done);
}

export function fadeOut(element: HTMLElement, timers: Timers, done?: () => void, ms = ANIMATION_MS): void {
  animate(element, timers, false, { opacity: "1" }, { opacity: "0" }, "opacity", ms, done);
}
