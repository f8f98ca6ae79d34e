// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pictureFile } from "../testing/fakeFiles";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import { byId, fill, posts, settle, signedIn, startScreen, textOf as text } from "../testing/startScreen";

// The user manager is the managers' shape with its own values; the shape is tested in
// shell/manager. Here: what differs from the shape, as a table, and the three mends.

const longAbout = "a".repeat(210);
/**
 * The first about is 210 characters long, ten over the list's cut. The second member has no about
 * and an empty photo, which covers the empty text and the avatar.
 */
const members = [
  {
    uid: 12,
    designation: "Class Teacher",
    name: "Tom Baker",
    about: longAbout,
    contact_no: "+44 20 7946 0002",
    photo: "uploads/members/301/tom.jpg",
  },
  { uid: 15, designation: "Librarian", name: "Lucy Chen", contact_no: "0123", photo: "" },
];
/**
 * The full records, keyed by uid, add what the list entries lack: the user name and the listing
 * flag. The two members differ in both, so a dialog filled from the wrong record would show.
 */
const records: Record<number, object> = {
  12: { ...members[0], username: "teacher", is_show_on_member_listing: 1 },
  15: { ...members[1], about: "", username: "", is_show_on_member_listing: 0 },
};

/**
 * Override keys hold the method as well as the path, because "/user" serves both the list (GET)
 * and the add (POST). Edits and deletes are both sent as POST with a _method field, so "POST
 * /user/12" catches either of them while the dialog's own GET for the record is still answered.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.method === "GET" && request.path === "/user") return { json: { count: 2, users: members } };
    if (request.path === "/get_all_user_types")
      return {
        json: {
          types: [
            { ut_id: 3, name: "Teacher" },
            { ut_id: 4, name: "Office Staff" },
          ],
        },
      };
    // For paths without a third part this is NaN, which matches no record, so such requests go on
    // to the answers below.
    const uid = Number(request.path.split("/")[2]);
    if (request.method === "GET" && records[uid]) return { json: { user: records[uid] } };
    if (request.path === "/user_photo_upload")
      return { json: { success: 1, photo: "uploads/members/301/new.jpg" } };
    if (request.path === "/complaint_unread_count") return { json: { count: 0 } };
    // Whatever is left, adds, edits and deletes included, succeeds unless a test overrides it.
    return { json: { success: 1 } };
  };
}

const open = (handler: Handler = service()) =>
  startScreen("organization_admin/members", { storage: signedIn("admin"), handler });
/**
 * Setting checked from code fires no event, so the change event is sent by hand for the widgets to
 * react. It toggles: a second call on the same box undoes the first, so a test has to know the
 * state the box is in.
 */
const tick = (doc: Document, id: string) => {
  const box = byId<HTMLInputElement>(doc, id);
  box.checked = !box.checked;
  box.dispatchEvent(new Event("change"));
};
const rows = (doc: Document) => [...doc.querySelectorAll("#user_list tbody tr")];
/**
 * The error class sits on the row around a field, not on the input, hence the _row ending on the
 * id.
 */
const marked = (doc: Document, id: string) => byId(doc, `${id}_row`).classList.contains("has-error");
/**
 * Rows count from 0. The pencil is the only button in a row, and settling afterwards lets the
 * member's record arrive and fill the dialog before the test goes on.
 */
const openMember = async (doc: Document, row: number) => {
  rows(doc)[row]?.querySelector("button")?.click();
  await settle();
};

describe("user manager", () => {
  it("asks for the list, then the types, both without students; the form is behind Add New and the type choice lists the types", async () => {
    const screen = await open();
    const { doc, transport } = screen;
    // The unread count comes from the screen's surroundings, so it is taken out before the order
    // of the manager's own two requests is compared.
    expect(transport.sent.filter((sent) => sent !== "GET /complaint_unread_count").slice(0, 2)).toEqual([
      "GET /user",
      "GET /get_all_user_types",
    ]);
    for (const path of ["/user", "/get_all_user_types"]) {
      expect(transport.to(path)[0]?.fields).toEqual([
        ["oid", "301"],
        ["exclude_ut_id", "1"],
      ]);
    }
    const panel = byId(doc, "user_add_panel");
    expect(panel.hidden).toBe(true);
    byId(doc, "user_add_new").click();
    // The panel is looked at only after the fake clock has moved on, since no real time passes in
    // these tests.
    screen.timers.advance(600);
    expect(panel.hidden).toBe(false);
    const options = [...byId<HTMLSelectElement>(doc, "user_add_ut_id").options].map((o) => [o.value, o.text]);
    expect(options).toEqual([
      ["3", "Teacher"],
      ["4", "Office Staff"],
    ]);
  });

  // What differs from the shape, as the screen shows it.
  it.each([
    [
      "list columns",
      (doc: Document) => [...doc.querySelectorAll("#user_list th")].map(text),
      ["S/No", "Photo", "Name", "Edit"],
    ],
    [
      "photo cell: designation, photo or avatar, name",
      (doc: Document) =>
        rows(doc).map((row) => [
          text(row.children[1]),
          row.children[1]?.querySelector("img")?.getAttribute("src"),
        ]),
      [
        ["Class TeacherTom Baker", "/uploads/members/301/tom.jpg"],
        ["LibrarianLucy Chen", "../img/avatar.svg"],
      ],
    ],
    [
      "name cell: about cut to 200, then the number",
      (doc: Document) => rows(doc).map((row) => text(row.children[2])),
      [`${"a".repeat(200)} +44 20 7946 0002`, " 0123"],
    ],
    [
      "pencil alone in each row",
      (doc: Document) => rows(doc).map((row) => row.querySelectorAll("button").length),
      [1, 1],
    ],
    [
      "add form labels",
      (doc: Document) =>
        [
          ...doc.querySelectorAll("#user_add_form label, #user_add_form legend, #user_add_form .photo-link"),
        ].map((l) => text(l).trim()),
      [
        "Type",
        "Designation",
        "Name",
        "About",
        "Contact No.",
        "Photo",
        "Show on app's member lisitng page",
        "Yes",
        "No",
        "App Login Details",
        "Username.",
        "Password",
      ],
    ],
    [
      "edit dialog labels",
      (doc: Document) =>
        [
          ...doc.querySelectorAll(
            "#user_edit_form label, #user_edit_form legend, #user_edit_form .photo-link, #user_edit_form p",
          ),
        ].map((l) => text(l).trim()),
      [
        "Designation",
        "Name",
        "About",
        "Contact No.",
        "Upload new Photo",
        "Show on app's member lisitng page",
        "Yes",
        "No",
        "App Login Details",
        "Username.",
        "Can't see password",
        "Change Password",
        "New password",
      ],
    ],
    ["dialog title", (doc: Document) => text(byId(doc, "user_dialog_title")), "Member"],
  ])("%s", async (_name, read, expected) => {
    // Each case starts its own screen and only reads from it, so the cases don't depend on their
    // order.
    const { doc } = await open();
    expect(read(doc)).toEqual(expected);
  });

  it("adds: name marked while the checks go on, login details required only while ticked, fields in order, its texts", async () => {
    // Holding the add keeps the form in its sending state until the release below, which is the
    // only way to see the "Adding.." label.
    const screen = await open(service({ "POST /user": "hold" }));
    const { doc, timers, transport } = screen;
    const submit = byId(doc, "user_submit");
    // Opens the login details. While they are closed, the checks on user name and password pass
    // without looking at the fields.
    tick(doc, "user_add_login_box");
    submit.click();
    await settle();
    // The name check and the login check both run, so two fields are marked at once. Within the
    // login details the checks go in order and stop at the first failure: with the user name
    // empty, the password isn't looked at yet.
    expect([
      marked(doc, "user_add_name"),
      marked(doc, "user_add_username"),
      marked(doc, "user_add_password"),
    ]).toEqual([true, true, false]);
    fill(doc, "user_add_name", "Nina New");
    fill(doc, "user_add_username", "nina");
    submit.click();
    await settle();
    // With the user name filled in, the ordered check reaches the password, and the marks of the
    // two corrected fields are gone.
    expect([
      marked(doc, "user_add_name"),
      marked(doc, "user_add_username"),
      marked(doc, "user_add_password"),
    ]).toEqual([false, false, true]);
    // Neither of the two submits above got past the checks, so the one that follows is the first
    // request.
    expect(posts(screen, "/user")).toHaveLength(0);
    fill(doc, "user_add_password", "secret-pass");
    fill(doc, "user_add_designation", "Teacher");
    submit.click();
    await settle();
    // The order is that of the configured fields, with the hidden oid and uid at the end. The type
    // is 3 because a choice that nobody touched stands on its first option, the listing flag is 1
    // from its initial value, and the uid 42 is the signed-in administrator's.
    expect(posts(screen, "/user")[0]?.fields).toEqual([
      ["exclude_ut_id", "1"],
      ["ut_id", "3"],
      ["designation", "Teacher"],
      ["name", "Nina New"],
      ["about", ""],
      ["contact_no", ""],
      ["photo", ""],
      ["is_show_on_member_listing", "1"],
      ["username", "nina"],
      ["password", "secret-pass"],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(text(submit)).toBe("Adding..");
    transport.release({ json: { success: 1 } }, "/user");
    await settle();
    expect([text(byId(doc, "user_add_message")), text(submit)]).toEqual([
      "Member Added Successfully !",
      "Added",
    ]);
    // The label "Added" stays for a second and then goes back to "Submit"; "Add New" is the label
    // after errors only.
    timers.advance(1000);
    expect(text(submit)).toBe("Submit");
    // With the login details closed, both go empty and are not required.
    tick(doc, "user_add_login_box");
    // The successful add has already unticked the box, so the tick before this one opens the login
    // details and this one closes them.
    tick(doc, "user_add_login_box");
    expect([byId<HTMLInputElement>(doc, "user_add_username").value]).toEqual([""]);
  });

  it("mend: a successful add empties the photo, its preview and the login details as well, not the designation or type", async () => {
    const screen = await open();
    const { doc, filePicker, timers } = screen;
    // Choosing the file is enough to start the upload; it doesn't wait for the form to be
    // submitted.
    filePicker.choose(byId(doc, "user_add_photo_link"), pictureFile("face.jpg"));
    await settle();
    // Submit comes back once the upload message has faded out, 600 ms after the answer.
    timers.advance(599);
    expect(byId<HTMLButtonElement>(doc, "user_submit").disabled).toBe(true);
    timers.advance(1);
    expect(byId<HTMLButtonElement>(doc, "user_submit").disabled).toBe(false);
    expect(screen.transport.to("/user_photo_upload")[0]?.fields).toEqual([
      ["oid", "301"],
      ["photo", "face.jpg"],
    ]);
    tick(doc, "user_add_login_box");
    fill(doc, "user_add_name", "Pat");
    fill(doc, "user_add_designation", "Driver");
    fill(doc, "user_add_username", "pat");
    fill(doc, "user_add_password", "secret-pass");
    byId(doc, "user_submit").click();
    await settle();
    // What goes with the add is the address from the upload's answer, not the name of the chosen
    // file.
    expect(posts(screen, "/user")[0]?.fields.find(([name]) => name === "photo")).toEqual([
      "photo",
      "uploads/members/301/new.jpg",
    ]);
    timers.advance(1000);
    // Reads by field name inside the add form, as the edit form has fields of the same names. The
    // type is a select, but its value is read the same way.
    const values = (name: string) =>
      doc.querySelector<HTMLInputElement>(`#user_add_form [name="${name}"]`)?.value;
    // The first four are emptied: the configuration clears the login widget under the name
    // username, and the password goes with it. Designation and type aren't among the fields to
    // clear, so they stay ready for the next member.
    expect(["photo", "username", "password", "name", "designation", "ut_id"].map(values)).toEqual([
      "",
      "",
      "",
      "",
      "Driver",
      "3",
    ]);
    expect(byId<HTMLInputElement>(doc, "user_add_login_box").checked).toBe(false);
    expect(byId(doc, "user_add_preview").querySelector("img")).toBeNull();
  });

  it("shows the service's username or password text in a system alert with the field marked; other errors give Add New back", async () => {
    // Each case holds the service's errors, the alerts expected and the field to be marked. When
    // both user name and password are refused, only the user name is reported; an error on another
    // field gives neither alert nor mark.
    for (const [errors, alerts, markedField] of [
      [
        { username: "This username is taken.", password: "p" },
        ["This username is taken."],
        "user_add_username",
      ],
      [{ password: "Too short." }, ["Too short."], "user_add_password"],
      [{ name: "x" }, [], null],
    ] as const) {
      // A fresh screen for each case, so that the recorded alerts and the marks of one case don't
      // run into the next.
      const screen = await open(service({ "POST /user": { json: { errors } } }));
      const { doc, dialogs } = screen;
      // The login details stay closed, so the form's own checks pass and the refusal can only come
      // from the service.
      fill(doc, "user_add_name", "Nina");
      byId(doc, "user_submit").click();
      await settle();
      expect(dialogs.alerts).toEqual(alerts);
      if (markedField) expect(marked(doc, markedField)).toBe(true);
      expect(text(byId(doc, "user_submit"))).toBe("Add New");
      expect(doc.querySelector("#user_add_message .alert")).toBeNull();
    }
  });

  it("edits: the member's uid first and the administrator's last, photo empty without a new upload, its labels", async () => {
    const screen = await open(service({ "POST /user/12": "hold" }));
    const { doc, timers, transport } = screen;
    await openMember(doc, 0);
    expect(byId<HTMLInputElement>(doc, "user_edit_username").value).toBe("teacher");
    // The record's flag is the number 1 and the radio values are text, so the flag is turned into
    // "1" to find the chosen one.
    expect(
      doc.querySelector<HTMLInputElement>("#user_edit_form [name=is_show_on_member_listing]:checked")?.value,
    ).toBe("1");
    expect(byId(doc, "user_edit_preview").querySelector("img")?.getAttribute("src")).toBe(
      "/uploads/members/301/tom.jpg",
    );
    const save = byId(doc, "user_save");
    save.click();
    await settle();
    // The name uid occurs twice: first the member's 12, at the end the administrator's 42. Their
    // order matters to whoever reads the fields by name. The photo is empty although the preview
    // shows the stored one, because only a new upload is sent, and the user name goes along even
    // with the login details closed.
    expect(posts(screen, "/user/12")[0]?.fields).toEqual([
      ["_method", "PUT"],
      ["uid", "12"],
      ["designation", "Class Teacher"],
      ["name", "Tom Baker"],
      ["about", longAbout],
      ["contact_no", "+44 20 7946 0002"],
      ["photo", ""],
      ["is_show_on_member_listing", "1"],
      ["username", "teacher"],
      ["password", ""],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(text(save)).toBe("Updating..");
    transport.release({ json: { success: 1 } }, "/user/12");
    await settle();
    // The saved label and the message show while the dialog is still open; a second later the
    // label is back and the dialog has closed.
    expect([text(byId(doc, "user_edit_message")), text(save)]).toEqual([
      "Updated Successfully !",
      "Saved Changed",
    ]);
    timers.advance(1000);
    expect([text(save), byId(doc, "user_dialog").hidden]).toEqual(["Save Changes", true]);
  });

  it("mend: a password typed for one member is never sent with another member's save", async () => {
    const screen = await open();
    const { doc, timers } = screen;
    await openMember(doc, 0);
    // Both boxes are needed to get at the password: the first opens the login details, the second
    // the field for a new one.
    tick(doc, "user_edit_login_box");
    tick(doc, "user_edit_change_password");
    fill(doc, "user_edit_password", "for-tom-only");
    // Closes the dialog without saving, so nothing but the next opening can empty the typed
    // password.
    byId(doc, "user_dialog").querySelector<HTMLButtonElement>("[data-dismiss]")?.click();
    await openMember(doc, 1);
    // Lucy's record has no user name, and with the login details open that check comes before the
    // password's. Left empty, it would stop the save first and the password would never be
    // checked.
    fill(doc, "user_edit_username", "lucy");
    byId(doc, "user_save").click();
    await settle();
    // The box stays ticked, so the emptied password field is marked instead of sending Tom's.
    expect(marked(doc, "user_edit_password")).toBe(true);
    expect(posts(screen, "/user/15")).toHaveLength(0);
    // With no change of password wanted, the check on the empty field passes and the save goes out
    // with an empty password.
    tick(doc, "user_edit_change_password");
    byId(doc, "user_save").click();
    await settle();
    expect(posts(screen, "/user/15")[0]?.fields.find(([name]) => name === "password")).toEqual([
      "password",
      "",
    ]);

    // After a successful save, the password is gone and both boxes are unticked.
    timers.advance(1000);
    await openMember(doc, 0);
    // Lucy's save left the box unticked, so this single toggle ticks it.
    tick(doc, "user_edit_change_password");
    fill(doc, "user_edit_password", "new-pass-1");
    byId(doc, "user_save").click();
    await settle();
    // The clock hasn't been moved since the save, so the fields are emptied when the answer comes,
    // not when the dialog closes a second later.
    expect([
      byId<HTMLInputElement>(doc, "user_edit_password").value,
      byId<HTMLInputElement>(doc, "user_edit_login_box").checked,
      byId<HTMLInputElement>(doc, "user_edit_change_password").checked,
    ]).toEqual(["", false, false]);
  });

  it("deletes from the dialog with the member's uid; mend: a refusal shows inside the open dialog as well", async () => {
    // The delete goes out as a POST to the member's own path, so the refusal has to be set under
    // that key.
    const screen = await open(service({ "POST /user/15": { json: { errors: { form: "last" } } } }));
    const { doc, dialogs } = screen;
    await openMember(doc, 1);
    byId(doc, "user_delete").click();
    await settle();
    expect(dialogs.confirms).toEqual(["Are you sure want to delete this user ?"]);
    // Unlike an edit, a delete sends nothing but the method and the member's uid: neither the oid
    // nor the administrator's uid goes along.
    expect(posts(screen, "/user/15")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["uid", "15"],
    ]);
    expect(byId(doc, "user_dialog").hidden).toBe(false);
    // The same general text goes to the area above the list and to the one in the dialog, which
    // covers the first while it is open. The service's own word, "last", isn't shown.
    for (const area of ["user_add_message", "user_edit_message"]) {
      expect(text(doc.querySelector(`#${area} .alert-danger`))).toBe("Something went wrong!");
    }
  });

  it("an empty type list leaves the choice empty, and the add form then sends no ut_id", async () => {
    const screen = await open(service({ "GET /get_all_user_types": { json: { types: [] } } }));
    fill(screen.doc, "user_add_name", "Nina");
    byId(screen.doc, "user_submit").click();
    await settle();
    // A select without options has no chosen value, and form data leaves such a field out
    // altogether instead of sending it empty. The designation therefore follows straight after the
    // fixed first field.
    expect(
      posts(screen, "/user")[0]
        ?.fields.map(([name]) => name)
        .slice(0, 2),
    ).toEqual(["exclude_ut_id", "designation"]);
  });
});

describe("user manager against the minimal answers", () => {
  it("lists the members and the types, and edits a member from a record without its uid, saved under the row's", async () => {
    const screen = await open(minimalHandler());
    const { doc } = screen;
    expect(rows(doc)).toHaveLength(2);
    // Checks only that these two types are offered, leaving their order and further types open.
    expect(
      [...doc.querySelectorAll<HTMLOptionElement>("#user_add_form select[name=ut_id] option")].map(text),
    ).toEqual(expect.arrayContaining(["Teacher", "Staff"]));
    await openMember(doc, 0);
    expect([
      byId<HTMLInputElement>(doc, "user_edit_name").value,
      byId<HTMLInputElement>(doc, "user_edit_username").value,
      doc.querySelector<HTMLInputElement>("#user_edit_form [name=is_show_on_member_listing]:checked")?.value,
      byId(doc, "user_edit_preview").querySelector("img")?.getAttribute("src"),
    ]).toEqual(["Ann Lee", "ann", "1", "/images/staff/ann.jpg"]);
    byId(doc, "user_save").click();
    await settle();
    // The record has no uid of its own, so the 21 in both the path and the field comes from the
    // list row that was opened. Taking it from the record would leave the save without a member.
    expect(posts(screen, "/user/21")[0]?.fields.slice(0, 4)).toEqual([
      ["_method", "PUT"],
      ["uid", "21"],
      ["designation", "Principal"],
      ["name", "Ann Lee"],
    ]);
  });
});
