// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pictureFile } from "../../testing/fakeFiles";
import type { Reply } from "../../testing/fakeTransport";
import {
  byId,
  fill,
  hiddenValue,
  type ItemConfig,
  itemConfig,
  itemService,
  openManager,
  posts,
  textOf,
} from "../../testing/managerFixture";
import { settle } from "../../testing/startScreen";

/**
 * Compared character for character, spaces included. `choose` writes this text, and it stays after
 * a failed upload until a newer choice, a success or `abandon` replaces it.
 */
const WAITING = " Uploading Photo ,pls wait till photo uploads ";

describe("photo upload", () => {
  it("disables Submit from the choice until the upload succeeds, previews the file, and stores the path", async () => {
    // "hold" leaves the upload unanswered until `transport.release`, so the state between choice
    // and answer can be looked at.
    const screen = await openManager(itemConfig, {
      handler: itemService({ "POST /item_image_upload": "hold" }),
    });
    const { doc, transport, timers, filePicker } = screen;
    // No `settle` is needed before the next expectations: `choose` disables Submit, writes the
    // waiting text, sets the preview and sends the request before it first waits.
    filePicker.choose(byId(doc, "item_add_photo_link"), pictureFile("class.jpg"));
    const submit = byId<HTMLButtonElement>(doc, "item_submit");
    expect(submit.disabled).toBe(true);
    expect(textOf(byId(doc, "item_add_upload_message"))).toBe(WAITING);
    expect(byId(doc, "item_add_preview").querySelector("img")?.getAttribute("src")).toBe("blob:preview/1");
    const upload = transport.to("/item_image_upload")[0];
    expect([upload?.multipart, upload?.fields]).toEqual([
      true,
      [
        ["oid", "301"],
        ["image", "class.jpg"],
      ],
    ]);

    transport.release({ json: { success: 1, image: "uploads/item/x.jpg" } });
    await settle();
    // Without `enableAfterFade` Submit comes back at the answer, before any timer has moved.
    expect(submit.disabled).toBe(false);
    // The success text replaces the loader only when the 600 ms fade-out ends, so the clock must
    // move before it can be read.
    timers.advance(1200);
    expect(textOf(byId(doc, "item_add_upload_message"))).toBe("Successfylly Uploaded");

    // With a photo and no body the item passes the checks and carries the path.
    fill(doc, "item_add_title", "Class photo");
    submit.click();
    await settle();
    expect(posts(screen, "/item")[0]?.fields.find(([name]) => name === "image")).toEqual([
      "image",
      "uploads/item/x.jpg",
    ]);
  });

  it("removes the mark of its field and empties the add form's message area when it succeeds", async () => {
    const { doc, filePicker } = await openManager();
    fill(doc, "item_add_title", "Class photo");
    // A title with neither body nor photo fails the checks, which marks the body row and fills the
    // message area. Without this step the upload would have nothing to remove.
    byId(doc, "item_submit").click();
    expect(byId(doc, "item_add_body_row").classList.contains("has-error")).toBe(true);
    filePicker.choose(byId(doc, "item_add_photo_link"), pictureFile());
    await settle();
    expect(byId(doc, "item_add_body_row").classList.contains("has-error")).toBe(false);
    expect(byId(doc, "item_add_message").hidden).toBe(true);
  });

  it.each([
    ["an answer without success", { json: { errors: { image: "Not a picture" } } }, ""],
    ["a failed request", "fail", "Error occured . Pls, try again !"],
  ] as const)(
    "keeps Submit disabled after %s until a later upload succeeds",
    async (_case, reply, message) => {
      // Only the first upload gets the reply of the case; the second goes to the normal service
      // and succeeds.
      let first = true;
      const { doc, filePicker, timers } = await openManager(itemConfig, {
        handler: (request) => {
          if (request.path === "/item_image_upload" && first) {
            first = false;
            return reply as Reply;
          }
          return itemService()(request);
        },
      });
      const link = byId(doc, "item_add_photo_link");
      filePicker.choose(link, pictureFile("a.svg"));
      await settle();
      const submit = byId<HTMLButtonElement>(doc, "item_submit");
      // Both replies make `choose` return before `ready`, so `waiting` stays true and Submit stays
      // disabled.
      expect(submit.disabled).toBe(true);
      expect(textOf(byId(doc, "item_add_upload_message"))).toBe(WAITING);
      // Only a request that got no answer reaches the `failed` hook and its text. An answer
      // without success returns silently, even when it carries `errors`.
      expect(textOf(byId(doc, "item_add_message"))).toBe(message);
      // The failure text fades in, then out over 1500 ms.
      timers.advance(600 + 1500);
      if (message !== "") expect(byId(doc, "item_add_message").hidden).toBe(true);
      // The new choice starts its own upload, and that one's success is what ends the waiting.
      filePicker.choose(link, pictureFile("b.jpg"));
      await settle();
      expect(submit.disabled).toBe(false);
    },
  );

  it.each([
    ["the older answer arrives first", ["a.jpg", "b.jpg"]],
    ["the older answer arrives last", ["b.jpg", "a.jpg"]],
  ])(
    "keeps the path of the last chosen file when %s: a superseded upload never decides it",
    async (_case, order) => {
      const screen = await openManager(itemConfig, {
        handler: itemService({ "POST /item_image_upload": "hold" }),
      });
      const { doc, transport, filePicker } = screen;
      const link = byId(doc, "item_add_photo_link");
      filePicker.choose(link, pictureFile("a.jpg"));
      filePicker.choose(link, pictureFile("b.jpg"));
      const submit = byId<HTMLButtonElement>(doc, "item_submit");
      // With a.jpg answered first, its choice number 1 no longer equals `latest` 2, so Submit
      // stays disabled until b.jpg's answer. With b.jpg first, Submit is already enabled and the
      // late a.jpg answer must change nothing.
      for (const name of order) {
        // The uploads are told apart by file name, the value of the second field, as `oid` is sent
        // first.
        transport.releaseMatching((request) => request.fields[1]?.[1] === name, {
          json: { success: 1, image: `uploads/item/${name}` },
        });
        await settle();
        // The older upload's answer never enables Submit; the newer one's does.
        if (name === "a.jpg") expect(submit.disabled).toBe(order[0] === "a.jpg");
      }
      expect(hiddenValue(doc, "item_add_form", "image")).toBe("uploads/item/b.jpg");
      // The second preview address belongs to b.jpg, so the picture shown and the stored path are
      // of the same file.
      expect(byId(doc, "item_add_preview").querySelector("img")?.getAttribute("src")).toBe("blob:preview/2");
    },
  );

  // Differs from `itemConfig` in `enableAfterFade` alone, so any difference between the two cases
  // below comes from that setting.
  const fadingConfig: ItemConfig = { ...itemConfig, photo: { ...itemConfig.photo!, enableAfterFade: true } };
  // Each sample: [Submit disabled, the add form's message area shown, the body marked, the upload message].
  const state = (doc: Document) => [
    byId<HTMLButtonElement>(doc, "item_submit").disabled,
    !byId(doc, "item_add_message").hidden,
    byId(doc, "item_add_body_row").classList.contains("has-error"),
    textOf(byId(doc, "item_add_upload_message")),
  ];
  // The three samples are taken 0, 599 and 600 ms after the answer. In the fading case Submit and
  // the message area change together at 600, because `ready` runs both hooks; the body mark is
  // gone from the first sample, because `stored` runs before the fade starts. The upload message
  // reads as empty while only the loader image is in it.
  it.each([
    [
      "at the answer",
      itemConfig,
      [
        [false, false, false, ""],
        [false, false, false, ""],
        [false, false, false, "Successfylly Uploaded"],
      ],
    ],
    [
      "once the upload message has faded out",
      fadingConfig,
      [
        [true, true, false, ""],
        [true, true, false, ""],
        [false, false, false, "Successfylly Uploaded"],
      ],
    ],
  ] as const)(
    "gives Submit back %s; the mark goes at the answer either way",
    async (_case, config, expected) => {
      const { doc, filePicker, timers } = await openManager(config);
      fill(doc, "item_add_title", "Class photo");
      byId(doc, "item_submit").click();
      // The starting point: failed checks show the message and mark the body but leave Submit
      // enabled, so a disabled Submit in later samples comes from the upload.
      expect(state(doc)).toEqual([false, true, true, ""]);
      filePicker.choose(byId(doc, "item_add_photo_link"), pictureFile());
      await settle();
      const samples = [state(doc)];
      // Stopping at 599 and then moving 1 ms pins the change to the very end of the fade-out.
      timers.advance(599);
      samples.push(state(doc));
      timers.advance(1);
      samples.push(state(doc));
      expect(samples).toEqual(expected);
    },
  );

  it("keeps Submit disabled when another file is chosen while the first one's message fades", async () => {
    const screen = await openManager(fadingConfig, {
      handler: itemService({ "POST /item_image_upload": "hold" }),
    });
    const { doc, transport, timers, filePicker } = screen;
    const link = byId(doc, "item_add_photo_link");
    const submit = byId<HTMLButtonElement>(doc, "item_submit");
    filePicker.choose(link, pictureFile("a.jpg"));
    transport.release({ json: { success: 1, image: "uploads/item/a.jpg" } });
    await settle();
    timers.advance(300);
    // The choice comes 300 ms into the 600 ms fade of the first message. From here the hidden
    // field still holds a.jpg's path until the second answer, which is why Submit must not come
    // back in between.
    filePicker.choose(link, pictureFile("b.jpg"));
    timers.advance(600);
    // 900 ms after the first answer its fade would long be over. Had its callback still called
    // `ready`, Submit would be enabled and the success text would stand in place of the waiting
    // text.
    expect([submit.disabled, textOf(byId(doc, "item_add_upload_message"))]).toEqual([true, WAITING]);
    transport.release({ json: { success: 1, image: "uploads/item/b.jpg" } });
    await settle();
    // The second answer starts a full fade of its own, so Submit waits another 600 ms.
    expect(submit.disabled).toBe(true);
    timers.advance(600);
    expect([submit.disabled, hiddenValue(doc, "item_add_form", "image")]).toEqual([
      false,
      "uploads/item/b.jpg",
    ]);
  });
});
