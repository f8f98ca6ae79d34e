/*
 * Checks the bookkeeping of `ThreadFollow` without a screen: which ids count as new, and from
 * which id the next follow-up asks. Each test starts with its own instance, since the outcome
 * depends on the calls made before.
 */
import { describe, expect, it } from "vitest";
import { ThreadFollow } from "./threadFollow";

describe("ThreadFollow", () => {
  it("asks from nothing until the thread has loaded, then from its newest message", () => {
    const follow = new ThreadFollow();
    expect(follow.lastLoaded).toBeNull();
    expect(follow.loaded([10])).toEqual([10]);
    expect(follow.lastLoaded).toBe(10);
    const other = new ThreadFollow();
    other.loaded([10, 11, 14]);
    expect(other.lastLoaded).toBe(14);
  });

  it("shows a message once when overlapping follow-ups both bring it", () => {
    const follow = new ThreadFollow();
    follow.loaded([10]);
    // The first call marks 12 as shown and moves the id; the repeat changes neither.
    expect(follow.followed(12)).toBe(true);
    expect(follow.followed(12)).toBe(false);
    expect(follow.lastLoaded).toBe(12);
  });

  it("keeps asking below the own reply, so the other side's message before it is not skipped", () => {
    const follow = new ThreadFollow();
    follow.loaded([10]);
    // The other side wrote 11 while the user's reply 12 was stored.
    expect(follow.ownReply(12)).toBe(true);
    // Moving to 12 here would skip 11, which is still to come.
    expect(follow.lastLoaded).toBe(10);
    expect(follow.followed(11)).toBe(true);
    expect(follow.lastLoaded).toBe(11);
  });

  it("shows the own reply once, whether it comes back first as a follow-up or after", () => {
    const follow = new ThreadFollow();
    follow.loaded([10]);
    expect(follow.followed(12)).toBe(true);
    expect(follow.ownReply(12)).toBe(false);
  });

  it("never moves back when a late answer brings an older message", () => {
    const follow = new ThreadFollow();
    follow.loaded([10]);
    follow.followed(13);
    // Message 11 is new and must be drawn, yet the id stays at the higher 13.
    expect(follow.followed(11)).toBe(true);
    expect(follow.lastLoaded).toBe(13);
  });
});
