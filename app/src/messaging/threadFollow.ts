/**
 * What a thread screen has shown, and from where it asks for more. The service answers the
 * follow-up with the oldest message newer than the id given that the asker did not write, so the
 * id asked from is the newest one up to which every message of the other side has been shown.
 * The user's own reply does not move it: a message of the other side that arrived just before the
 * reply is still asked for. Each message is shown once, however often it comes back.
 */
export class ThreadFollow {
  private readonly shown = new Set<number>();
  private from: number | null = null;

  /** The `last_loaded_msg_id` of the next follow-up request; null until the thread has loaded. */
  get lastLoaded(): number | null {
    return this.from;
  }

  /** The thread as loaded: every message of it has been shown, up to the newest. */
  loaded(ids: readonly number[]): number[] {
    const fresh = ids.filter((id) => this.take(id));
    for (const id of ids) this.moveTo(id);
    return fresh;
  }

  /**
   * A follow-up answer: nothing of the other side lies between the id asked from and this one, so
   * the follow-up moves on to it. True when it has not been shown yet.
   */
  followed(id: number): boolean {
    const fresh = this.take(id);
    this.moveTo(id);
    return fresh;
  }

  /** The user's own reply just stored. True when it has not been shown yet. */
  ownReply(id: number): boolean {
    return this.take(id);
  }

  private take(id: number): boolean {
    if (this.shown.has(id)) return false;
    this.shown.add(id);
    return true;
  }

  private moveTo(id: number): void {
    if (this.from === null || id > this.from) this.from = id;
  }
}
