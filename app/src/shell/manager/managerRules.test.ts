import { describe, expect, it } from "vitest";
import { allOf, eitherFilled, filled, inOrder } from "./checks";
import { isStoredPath, storedFileAddress } from "./storedFile";

describe("checks", () => {
  const notice = inOrder(filled("title"), eitherFilled(["body", "image"], "body", "Either one"));
  it.each([
    [
      "empty title: marked alone, the rest not looked at",
      { title: "", body: "", image: "" },
      { title: true },
      null,
      false,
    ],
    [
      "spaces are not empty",
      { title: "  ", body: "x", image: "" },
      { title: false, body: false },
      null,
      true,
    ],
    [
      "neither body nor image",
      { title: "T", body: "", image: "" },
      { title: false, body: true },
      "Either one",
      false,
    ],
    [
      "a photo alone will do",
      { title: "T", body: "", image: "uploads/a.jpg" },
      { title: false, body: false },
      null,
      true,
    ],
  ])("in order: %s", (_case, values, marks, message, ok) => {
    expect(notice(values)).toEqual({ marks, message, ok });
  });

  it("allOf looks at every check and fails when any fails", () => {
    const event = allOf(filled("title"), filled("start"), filled("end"));
    expect(event({ title: "Sports", start: "", end: "x" })).toEqual({
      marks: { title: false, start: true, end: false },
      message: null,
      ok: false,
    });
  });
});

describe("stored file paths", () => {
  it.each([
    ["uploads/notices/301/2026/05/abc_DEF-123.jpg", true],
    ["uploads/a.png", true],
    ["", false],
    ["/uploads/a.jpg", false],
    ["https://evil.example/uploads/a.jpg", false],
    ["javascript:alert(1)", false],
    ["uploads/../secret.txt", false],
    ["uploads//a.jpg", false],
    ["uploads/a.jpg?x=1", false],
    ["uploads\\a.jpg", false],
    ["images/a.jpg", false],
    [42, false],
  ])("%s → %s", (path, ok) => {
    expect(isStoredPath(path)).toBe(ok);
  });

  it("builds the address from the base with one slash", () => {
    expect(storedFileAddress("https://school.example", "uploads/a.jpg")).toBe(
      "https://school.example/uploads/a.jpg",
    );
    expect(storedFileAddress("", "uploads/a.jpg")).toBe("/uploads/a.jpg");
    expect(storedFileAddress("", "../a.jpg")).toBeNull();
  });
});
