/*
 * Holds the service worker's caching rules to fixed cases: which requests may use saved public
 * answers, which addresses count as role pages, and which caches a new build removes. It also
 * compares the worker's written-out paths, message names and header with those of the contract and
 * the page code, so that a change on one side alone makes a test fail.
 */
import { describe, expect, it } from "vitest";
import { EVENT_SOURCE_PATH, eventKind } from "../../../../contract/events";
import { GALLERY_PATHS, galleryKind } from "../../../../contract/gallery";
import { SCHOOL_LOOK_FILES as CONTRACT_LOOK_FILES } from "../../../../contract/info";
import { MEMBERS_VIEW_PATH, memberKind } from "../../../../contract/members";
import { noticeKind } from "../../../../contract/notices";
import { listPath } from "../../../../contract/records";
import { resourceKind } from "../../../../contract/resources";
import * as pageWords from "../browser";
import {
  isRolePage,
  isSavedPublicRead,
  PUBLIC_LISTS,
  PUBLIC_READS,
  SAVED_ANSWER_MESSAGE,
  SAVED_COPY_HEADER,
  SAVED_PAGE_MESSAGE,
  SCHOOL_LOOK_FILES,
  shellCacheName,
  staleCaches,
} from "./offlineRules";

/**
 * The closing slash matters: the rules test addresses with startsWith and cut off scope.length
 * characters, so what is left begins with the folder name.
 */
const scope = "https://school.example/";
const page = `${scope}notice.html`;

describe("what the service worker keeps of the service's answers", () => {
  it.each([
    ["the notice board's list", "GET", "notice?oid=301", page, true],
    ["one notice", "GET", "notice/12", page, true],
    ["the resources' list and one", "GET", "resource/3", `${scope}resources.html`, true],
    [
      "the calendar's events",
      "GET",
      "ajax/event_list?oid=301&start=1&end=2",
      `${scope}news_events.html`,
      true,
    ],
    ["one event", "GET", "event/4", `${scope}event_details.html?event_id=4`, true],
    ["the gallery's lists", "GET", "gallery?oid=301&gt_id=1", `${scope}gallery.html`, true],
    ["the gallery's categories", "GET", "get_all_gallery_category?oid=301", `${scope}gallery.html`, true],
    ["the members directory", "GET", "users_view?oid=301&exclude_ut_id=1", `${scope}our_members.html`, true],
    ["one member", "GET", "user/7", `${scope}our_members.html`, true],
    ["the manager's list (names its uid)", "GET", "notice?oid=301&uid=5", page, false],
    [
      "a public list asked by a role screen",
      "GET",
      "notice?oid=301",
      `${scope}organization_admin/notice.html`,
      false,
    ],
    [
      "a student's events from the dashboard's folder",
      "GET",
      "ajax/event_list",
      `${scope}student/index.html`,
      false,
    ],
    ["a message list", "GET", "get_message_list?oid=301&uid=5", `${scope}teacher/message.html`, false],
    ["a private route from a public page", "GET", "get_message_list?oid=301", page, false],
    ["the unread count", "GET", "message_unread_count?oid=301", page, false],
    ["a write", "POST", "notice", page, false],
    ["another origin", "GET", "https://other.example/notice?oid=301", page, false],
    ["a notice's sub-path", "GET", "notice/12/photo", page, false],
    ["the user manager's user types", "GET", "get_all_user_types?oid=301", page, false],
    ["no page known", "GET", "notice?oid=301", null, false],
    ["a page of another app", "GET", "notice?oid=301", "https://other.example/notice.html", false],
  ] as const)("%s: %s", (_case, method, address, from, kept) => {
    // Resolving against scope completes the relative addresses, while an absolute one keeps its
    // own host, so the other.example row reaches the origin check.
    expect(isSavedPublicRead({ method, url: new URL(address, scope).href }, from, scope)).toBe(kept);
  });

  it.each([
    ["teacher/message.html", true],
    ["organization_admin/index.html?x=1", true],
    ["parents/", true],
    ["student", true],
    ["students.html", false],
    ["index.html", false],
    ["", false],
  ])("%j is a role page: %s", (path, role) => {
    // The first segment, cut at a slash, question mark or hash, must equal a folder name as a
    // whole: "student" matches, "students.html" does not, and the bare root gives an empty
    // segment.
    expect(isRolePage(`${scope}${path}`, scope)).toBe(role);
  });
});

describe("the worker's own copies of shared names", () => {
  it("are the contract's paths and the page's words", () => {
    const kinds = [noticeKind, resourceKind, eventKind, galleryKind, memberKind];
    // Both sides are sorted because only membership matters here; the spread copies the shared
    // array first, as sort reorders in place.
    expect([...PUBLIC_LISTS].sort()).toEqual(kinds.map(listPath).sort());
    expect([...PUBLIC_READS].sort()).toEqual(
      [
        listPath(noticeKind),
        listPath(resourceKind),
        EVENT_SOURCE_PATH,
        listPath(galleryKind),
        GALLERY_PATHS.types,
        GALLERY_PATHS.categories,
        MEMBERS_VIEW_PATH,
      ].sort(),
    );
    // The two arrays are paired by position, so both must name the constants in the same order.
    expect([
      pageWords.SAVED_ANSWER_MESSAGE,
      pageWords.SAVED_PAGE_MESSAGE,
      pageWords.SAVED_COPY_HEADER,
    ]).toEqual([SAVED_ANSWER_MESSAGE, SAVED_PAGE_MESSAGE, SAVED_COPY_HEADER]);
    // Unlike the path lists, this one is compared unsorted, so the order of the files must agree
    // too.
    expect(SCHOOL_LOOK_FILES).toEqual(CONTRACT_LOOK_FILES);
  });
});

describe("caches of the app's files", () => {
  it("an activated build removes the other builds' files, never the saved public data", () => {
    // With "new" as the activated build, only the old1 name is stale: the current name is
    // excluded, and the last two lack the ksa-shell- prefix.
    const names = [shellCacheName("old1"), shellCacheName("new"), "ksa-saved-public", "other-app"];
    expect(staleCaches(names, "new")).toEqual([shellCacheName("old1")]);
  });
});
