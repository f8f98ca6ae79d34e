// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { recipientPickerOnDemand } from "./recipientPickerOnDemand";

describe("recipient picker fetched on demand", () => {
  it("takes typing in a labelled stand-in while it loads, then searches for what was typed", async () => {
    document.body.replaceChildren();
    const select = document.createElement("select");
    // Tom Select derives the id of its own text field from this one, which is how `to-ts-control`
    // is found below.
    select.id = "to";
    select.multiple = true;
    const label = document.createElement("label");
    label.htmlFor = "to";
    label.textContent = "Students";
    document.body.append(label, select);
    const queries: string[] = [];
    const onDemand = recipientPickerOnDemand({
      select,
      label: "Students",
      placeholder: "Type a student's name",
      search: async (query) => {
        queries.push(query);
        return [{ uid: "12", name: "Sam Carter" }];
      },
      onChange: () => undefined,
    });

    const standIn = document.querySelector<HTMLInputElement>(".recipient-stand-in");
    expect(select.hidden).toBe(true);
    expect(standIn?.getAttribute("aria-label")).toBe("Students");
    expect(standIn?.placeholder).toBe("Type a student's name");
    standIn?.focus();
    if (standIn) standIn.value = "Sa";

    // Joins the fetch that focus began; whichever of the two calls builds the picker first, the
    // other gets that same one.
    await onDemand.load();
    expect(document.querySelector(".recipient-stand-in")).toBeNull();
    const control = document.getElementById("to-ts-control") as HTMLInputElement;
    expect(control.value).toBe("Sa");
    expect(document.activeElement).toBe(control);
    // Waited for, since Tom Select delays searches while typing; `toContain` leaves room for the
    // empty query that focusing may send.
    await vi.waitFor(() => expect(queries).toContain("Sa"));
    // A second call hands back the same picker rather than making another.
    expect(await onDemand.load()).toBe(await onDemand.load());
    expect(document.querySelectorAll(".ts-wrapper")).toHaveLength(1);
  });
});
