import type { TimerId, Timers } from "../platform/platform";

interface Task {
  at: number;
  callback: () => void;
  every: number | null;
}

/** Timers that run only when the test moves the time on with `advance(ms)`. */
export class FakeTimers implements Timers {
  private time = 0;
  private nextId = 1;
  private readonly tasks = new Map<TimerId, Task>();

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add({ at: this.time + Math.max(0, ms), callback, every: null });
  }

  setInterval(callback: () => void, ms: number): TimerId {
    const every = Math.max(1, ms);
    return this.add({ at: this.time + every, callback, every });
  }

  clearTimeout(id: TimerId): void {
    this.tasks.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.tasks.delete(id);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.tasks.size;
  }

  /** Moves the time on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: [TimerId, Task] | null = null;
      for (const entry of this.tasks) {
        if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
      }
      if (due === null) break;
      const [id, task] = due;
      this.time = task.at;
      if (task.every === null) this.tasks.delete(id);
      else task.at += task.every;
      task.callback();
    }
    this.time = end;
  }

  private add(task: Task): TimerId {
    const id = this.nextId++;
    this.tasks.set(id, task);
    return id;
  }
}
