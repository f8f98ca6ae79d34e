// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h } from "../../platform/toolkit/h";
import {
  byId,
  fieldValue,
  fill,
  hiddenValue,
  type ItemConfig,
  itemConfig,
  itemService,
  listRequests,
  marked,
  openManager,
  posts,
  textOf,
} from "../../testing/managerFixture";
import { settle } from "../../testing/startScreen";
import { allOf, filled } from "./checks";
import type { FieldWidget } from "./managerConfig";
import { radios, tickBoxes } from "./widgets";

const click = (doc: Document, id: string) => byId(doc, id).click();

describe("add form: checks", () => {
  // The rules run in order and the first failure ends the run. With title and body both "", the
  // title fails, so the body stays unmarked and no text appears. With "   " the title passes,
  // because filled() compares with "" and does not trim, so the second rule runs, marks the body
  // and gives its message.
  it.each([
    ["an empty title is marked alone, the second rule not looked at", "", "", true, false, ""],
    ["neither body nor photo", "Exams", "", false, true, "Either body or photo !"],
    ["a title of spaces is not empty", "   ", "", false, true, "Either body or photo !"],
  ])("sends nothing when %s", async (_case, title, body, titleMarked, bodyMarked, message) => {
    const screen = await openManager();
    const { doc } = screen;
    fill(doc, "item_add_title", title);
    fill(doc, "item_add_body", body);
    click(doc, "item_submit");
    await settle();
    // A failed check makes send() return before it sets the busy label or calls postForm, so no
    // request may have gone out.
    expect(posts(screen, "/item")).toEqual([]);
    expect([marked(doc, "item_add_title"), marked(doc, "item_add_body")]).toEqual([titleMarked, bodyMarked]);
    expect(textOf(byId(doc, "item_add_message"))).toBe(message);
  });

  // The first submit marks the empty title. On the second, each check that passes returns false
  // for its field, and that entry is what removes a mark; a field that no check looked at would
  // keep the mark it had.
  it("removes the marks of the fields that pass on the next try", async () => {
    const { doc } = await openManager();
    click(doc, "item_submit");
    fill(doc, "item_add_title", "Exams");
    fill(doc, "item_add_body", "Monday");
    click(doc, "item_submit");
    await settle();
    expect([marked(doc, "item_add_title"), marked(doc, "item_add_body")]).toEqual([false, false]);
  });

  it.each([
    ["hides the message area before the checks (the default)", undefined, true],
    ["can leave it shown while the checks run", false, false],
  ])("%s", async (_case, hideMessageFirst, hidden) => {
    // The check is cut down to filled("title"), which fails with a mark and no message, so it
    // brings no text of its own to the area. The key hideMessageFirst is left out entirely when
    // undefined, so that the default in send() decides.
    const config: ItemConfig = {
      ...itemConfig,
      add: {
        ...itemConfig.add,
        check: allOf(filled("title")),
        ...(hideMessageFirst === undefined ? {} : { hideMessageFirst }),
      },
    };
    // An answer with an empty errors object still counts as one with errors, so the first submit
    // leaves the failure text showing. The second submit needs that text in place to have
    // something to hide.
    const { doc } = await openManager(config, {
      handler: itemService({ "POST /item": { json: { errors: {} } } }),
    });
    fill(doc, "item_add_title", "Exams");
    click(doc, "item_submit");
    await settle();
    fill(doc, "item_add_title", "");
    click(doc, "item_submit");
    // No settle() is needed here: send() runs synchronously up to its first await, and the failing
    // check returns before that point.
    expect(byId(doc, "item_add_message").hidden).toBe(hidden);
  });
});

describe("add form: sending", () => {
  it("posts the form in order, shows the busy, added and reset labels, empties the fields, and reloads after 1000 ms", async () => {
    // The held reply keeps postForm pending, so the busy label can be read before
    // transport.release() lets the answer in.
    const screen = await openManager(itemConfig, { handler: itemService({ "POST /item": "hold" }) });
    const { doc, transport, timers } = screen;
    fill(doc, "item_add_title", "Sports day");
    fill(doc, "item_add_body", "On Friday");
    click(doc, "item_submit");
    await settle();
    const button = byId(doc, "item_submit");
    expect(textOf(button)).toBe(" Sending ..");
    expect(button.querySelector("img")?.getAttribute("src")).toBe("../img/loader_blue_bg.svg");
    // The order is part of what is tested: the visible fields, then the photo's path, then the
    // hidden fields. The path is sent even when no photo was chosen, as an empty text.
    expect(posts(screen, "/item")[0]?.fields).toEqual([
      ["title", "Sports day"],
      ["body", "On Friday"],
      ["image", ""],
      ["oid", "301"],
      ["uid", "42"],
    ]);

    transport.release({ json: { success: 1 } });
    await settle();
    expect(textOf(byId(doc, "item_add_message"))).toBe("Item Sent !");
    expect(textOf(button)).toBe("Added");
    // The fields are emptied as soon as the success answer arrives; only the label and the reload
    // wait for the timer.
    expect([fieldValue(doc, "item_add_title"), fieldValue(doc, "item_add_body")]).toEqual(["", ""]);
    // This checks both sides of RESET_MS. At 999 ms the label is still "Added" and the only list
    // request is the one from opening; 1 ms later the timer fires, restores "Submit" and makes the
    // second request.
    timers.advance(999);
    expect([textOf(button), listRequests(screen, "/item")]).toEqual(["Added", 1]);
    timers.advance(1);
    await settle();
    expect([textOf(button), listRequests(screen, "/item")]).toEqual(["Submit", 2]);
  });

  // The two failed requests both reach send() as a null answer. Only when showNotSent() reports
  // that the device is offline does the label come back; otherwise send() returns with the button
  // still busy. The fifth value is given for the offline case alone and defaults to false.
  it.each([
    [
      "an answer with errors shows the failure text and gives the label back",
      { json: { errors: { title: "x" } } },
      "Something went wrong!",
      "Submit",
    ],
    ["a failed request shows nothing and leaves the button busy", "fail", "", " Sending .."],
    [
      "a failed request offline says it was not sent and gives the label back",
      "fail",
      "Not sent: you are offline.",
      "Submit",
      true,
    ],
  ] as const)("%s; the values stay", async (_case, reply, message, label, offline: boolean = false) => {
    const { doc, connectivity } = await openManager(itemConfig, {
      handler: itemService({ "POST /item": reply }),
    });
    // The connection drops only after the manager has opened, so just the add request is affected.
    if (offline) connectivity.goOffline();
    fill(doc, "item_add_title", "Sports day");
    fill(doc, "item_add_body", "On Friday");
    click(doc, "item_submit");
    await settle();
    expect(textOf(doc.querySelector("#item_add_message .alert-danger"))).toBe(message);
    expect(textOf(byId(doc, "item_submit"))).toBe(label);
    expect(fieldValue(doc, "item_add_title")).toBe("Sports day");
  });

  it("shows the service's own text for a field a widget names in a system alert and marks that field, instead of the failure box", async () => {
    // A widget that names the title's and the body's errors as the service's own to show.
    const serviceWorded: FieldWidget = {
      build: () => ({ element: h("span"), serviceTexts: ["title", "body"] }),
    };
    // The label after errors is changed to "Add New" so that it differs from the normal "Submit";
    // otherwise the last expectation could not tell which of the two texts was used.
    const config: ItemConfig = {
      ...itemConfig,
      texts: { ...itemConfig.texts, afterErrors: "Add New" },
      add: {
        ...itemConfig.add,
        fields: [...itemConfig.add.fields, { kind: "widget", name: null, widget: serviceWorded }],
      },
    };
    // The answer names body before title while the widget lists title before body. The alert shows
    // the title's text, so the widget's order decides, and only the first match is told and
    // marked.
    const reply = { json: { errors: { body: "Body is taken", title: "Title is taken" } } };
    const { doc, dialogs } = await openManager(config, { handler: itemService({ "POST /item": reply }) });
    fill(doc, "item_add_title", "Sports day");
    fill(doc, "item_add_body", "On Friday");
    click(doc, "item_submit");
    await settle();
    expect(dialogs.alerts).toEqual(["Title is taken"]);
    expect([marked(doc, "item_add_title"), marked(doc, "item_add_body")]).toEqual([true, false]);
    // The area was hidden when the answer came, and the service's text takes the place of
    // message.show(), so nothing brings it back.
    expect(byId(doc, "item_add_message").hidden).toBe(true);
    expect(textOf(byId(doc, "item_submit"))).toBe("Add New");
  });
});

describe("add form: options", () => {
  it("keeps the form behind Add New: shown and hidden by it, emptied of the photo, hidden again after an add", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      add: { ...itemConfig.add, behindAddNew: { clearsPhoto: true } },
    };
    const { doc, timers, filePicker } = await openManager(config);
    const panel = byId(doc, "item_add_panel");
    const addNew = byId(doc, "item_add_new");
    expect([panel.hidden, textOf(addNew)]).toEqual([true, "Add New"]);
    expect(byId(doc, "item_list_heading").parentElement?.contains(addNew)).toBe(true);
    // The message area stays in sight while the form is hidden: a delete's outcome shows there.
    expect(panel.contains(byId(doc, "item_add_message"))).toBe(false);
    expect(byId(doc, "item_add_message").nextElementSibling).toBe(panel);
    addNew.click();
    // Showing and hiding are fades driven by the fake timers, so time must be advanced after each
    // click before panel.hidden is read.
    timers.advance(600);
    expect([panel.hidden, addNew.getAttribute("aria-expanded")]).toEqual([false, "true"]);

    filePicker.choose(byId(doc, "item_add_photo_link"), new File(["x"], "a.jpg"));
    await settle();
    expect(hiddenValue(doc, "item_add_form", "image")).toBe("uploads/item/new.jpg");
    // With clearsPhoto set, every click on the button clears the photo, its messages and the
    // message area, whether the click opens or closes the panel. Here the closing click empties
    // the path the upload had written.
    addNew.click();
    timers.advance(600);
    expect([panel.hidden, hiddenValue(doc, "item_add_form", "image")]).toEqual([true, ""]);
    expect(byId(doc, "item_add_preview").childElementCount).toBe(0);

    addNew.click();
    timers.advance(600);
    fill(doc, "item_add_title", "Sports day");
    fill(doc, "item_add_body", "On Friday");
    click(doc, "item_submit");
    await settle();
    // Success alone does not close the panel: the fade out starts in the same 1000 ms timer that
    // restores the label. The first advance fires that timer, the second lets the fade finish.
    expect(panel.hidden).toBe(false);
    timers.advance(1000);
    timers.advance(600);
    expect(panel.hidden).toBe(true);
  });

  it("sends the fields of its own widgets (tick boxes, radios), checks them by name, and resets them after an add", async () => {
    // The widgets are made outside the config so that the test keeps hold of them; setChoices()
    // below supplies the boxes once the form is already open.
    const classes = tickBoxes({ name: "class_ids[]", label: "Select Class" });
    const status = radios({
      name: "status",
      label: "Publish on app ?",
      choices: [
        { value: "1", label: " Yes" },
        { value: "0", label: " No" },
      ],
      initial: "1",
    });
    const config: ItemConfig = {
      ...itemConfig,
      add: {
        ...itemConfig.add,
        fields: [
          { kind: "widget", name: "class_ids[]", widget: classes },
          { kind: "text", name: "title", label: "Title" },
          { kind: "widget", name: "status", widget: status },
        ],
        check: allOf(filled("class_ids[]"), filled("title")),
        clearAfter: ["class_ids[]", "title", "status"],
      },
    };
    const screen = await openManager(config);
    const { doc, timers } = screen;
    classes.setChoices([
      { value: "3", label: " Class 1" },
      { value: "4", label: " Class 2" },
      { value: "5", label: " Class 3" },
    ]);
    fill(doc, "item_add_title", "Sports day");
    click(doc, "item_submit");
    await settle();
    // No box is ticked, so the form has no value for "class_ids[]" and filled() reads the missing
    // value as empty. The title passes, yet allOf() needs every check to pass, so nothing is sent.
    const classRow = doc.querySelector("#item_add_form fieldset");
    expect([classRow?.classList.contains("has-error"), posts(screen, "/item")]).toEqual([true, []]);

    const boxes = [...doc.querySelectorAll<HTMLInputElement>('#item_add_form [name="class_ids[]"]')];
    for (const box of [boxes[0], boxes[2]]) if (box) box.checked = true;
    const no = doc.querySelector<HTMLInputElement>('#item_add_form [name="status"][value="0"]');
    if (no) no.checked = true;
    click(doc, "item_submit");
    await settle();
    expect(classRow?.classList.contains("has-error")).toBe(false);
    // Ticking the first and third boxes sends the same name twice, with 3 and 5, and the unticked
    // 4 is left out. The widgets' values stand where their fields are listed, around the title,
    // ahead of the photo path and hidden fields.
    expect(posts(screen, "/item")[0]?.fields).toEqual([
      ["class_ids[]", "3"],
      ["class_ids[]", "5"],
      ["title", "Sports day"],
      ["status", "0"],
      ["image", ""],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    timers.advance(1000);
    const ticked = [...doc.querySelectorAll<HTMLInputElement>("#item_add_form input:checked")].map(
      (i) => i.value,
    );
    // A reset returns each widget to its starting state rather than just emptying it: no class
    // stays ticked, and the status goes from the "0" that was sent back to its initial "1".
    expect(ticked).toEqual(["1"]);
  });

  it("opens in any role's frame, which fills that role's fields and leaves a fixed one as the manager gave it", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      role: "parents",
      add: {
        ...itemConfig.add,
        hidden: ["oid", "sender_id"],
        fixed: { sender_type: "Parents" },
      },
    };
    const screen = await openManager(config);
    const { doc } = screen;
    expect(textOf(byId(doc, "welcome_line"))).toBe("Welcome, Tom Baker ( Parents )");
    expect(screen.transport.sent).toEqual(["GET /item"]);
    fill(doc, "item_add_title", "Bus late");
    fill(doc, "item_add_body", "Again");
    click(doc, "item_submit");
    await settle();
    // The parents' frame writes "parents" into a sender_type field, but not into a fixed one.
    expect(posts(screen, "/item")[0]?.fields.slice(3)).toEqual([
      ["oid", "301"],
      ["sender_id", "42"],
      ["sender_type", "Parents"],
    ]);
  });
});
