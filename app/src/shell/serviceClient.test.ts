/*
 * Checks what ServiceClient asks of its transport and what it makes of the replies, with no
 * network involved. A fake transport gives one fixed reply to whatever it is asked and records the
 * requests, so a case looks either at the recorded request or at the value the call resolves to.
 * Each call of the helper builds a new transport and client, so no recorded request carries over
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { FakeTransport, type Reply } from "../testing/fakeTransport";
import { ServiceClient } from "./serviceClient";

/**
 * Passing undefined as the reply picks the default success record, which lets a case set only the
 * website_url.
 */
function client(reply: Reply = { json: { success: 1 } }, websiteUrl = "") {
  const transport = new FakeTransport(() => reply);
  return { transport, client: new ServiceClient(transport, websiteUrl) };
}

describe("ServiceClient addresses", () => {
  // The two parts are joined as they stand: no slash is added or removed, so the third row keeps
  // both of its slashes.
  it.each([
    ["", "/notice/12", "/notice/12"],
    ["https://school.example", "/notice/12", "https://school.example/notice/12"],
    ["https://school.example/api/", "/custom_login", "https://school.example/api//custom_login"],
  ])("website_url %j + %s", async (websiteUrl, path, address) => {
    const { transport, client: service } = client(undefined, websiteUrl);
    await service.post(path);
    expect(transport.requests[0]?.address).toBe(address);
  });

  // Unlike the address of a request, this one gets its slash from the client, because the returned
  // path starts without one.
  it("stored files come from website_url + / + the returned path", () => {
    expect(client(undefined, "https://s.example").client.fileAddress("uploads/a.png")).toBe(
      "https://s.example/uploads/a.png",
    );
  });
});

describe("ServiceClient requests", () => {
  it("GET sends the fields as a query in their order", async () => {
    const { transport, client: service } = client();
    // The number 0 has to arrive as class_id=0; dropping falsy values while building the query
    // would break this.
    await service.get("/message_unread_count", [
      ["oid", 301],
      ["uid", "42"],
      ["class_id", 0],
      ["to", "any"],
    ]);
    expect(transport.requests[0]).toMatchObject({
      method: "GET",
      address: "/message_unread_count?oid=301&uid=42&class_id=0&to=any",
    });
  });

  it("GET without fields has no ?", async () => {
    const { transport, client: service } = client();
    await service.get("/notice");
    expect(transport.requests[0]?.address).toBe("/notice");
  });

  // Fields are pairs rather than an object so that class_ids[] can occur twice. The ë goes out as
  // its two UTF-8 bytes, %C3%AB.
  it("POST form-encodes UTF-8 with spaces as +, keeping order and repeated names", async () => {
    const { transport, client: service } = client();
    await service.post("/x", [
      ["title", "Sports day & prizes"],
      ["class_ids[]", 3],
      ["class_ids[]", 5],
      ["name", "Zoë ✓"],
    ]);
    expect(transport.requests[0]?.bodyText).toBe(
      "title=Sports+day+%26+prizes&class_ids%5B%5D=3&class_ids%5B%5D=5&name=Zo%C3%AB+%E2%9C%93",
    );
  });

  it("upload sends multipart parts oid then the file", async () => {
    const { transport, client: service } = client({ json: { success: 1, image: "uploads/a.png" } });
    const answer = await service.upload(
      "/notice_image_upload",
      301,
      new File(["x"], "a.png", { type: "image/png" }),
    );
    expect(transport.requests[0]).toMatchObject({
      method: "POST",
      multipart: true,
      fields: [
        ["oid", "301"],
        ["image", "a.png"],
      ],
    });
    expect(answer).toEqual({ success: 1, image: "uploads/a.png" });
  });
});

describe("ServiceClient answers", () => {
  // The 500 and 404 rows carry a success record on purpose: they give null only if the status
  // decides before the body is read. The list and the JSON null parse well but are no records.
  it.each<[string, Reply]>([
    ["a transport failure", "fail"],
    ["an error status with JSON", { status: 500, json: { success: 1 } }],
    ["a 404", { status: 404, json: { success: 1 } }],
    ["an answer that is not JSON", { text: "<html>oops</html>" }],
    ["an empty answer", { text: "" }],
    ["JSON that is not a record", { json: [1, 2] }],
    ["JSON null", { json: null }],
  ])("%s gives null", async (_case, reply) => {
    const { client: service } = client(reply);
    await expect(service.post("/x")).resolves.toBeNull();
    await expect(service.get("/x")).resolves.toBeNull();
  });

  it("a JSON record is returned as it is", async () => {
    const { client: service } = client({ json: { success: 1, errors: { username: "Required" } } });
    await expect(service.get("/x")).resolves.toEqual({ success: 1, errors: { username: "Required" } });
  });

  // The value comes wrapped in an object, so an answer of JSON null stays distinct from the bare
  // null of a failure.
  it("getJson gives a list as it is, and null on failure", async () => {
    await expect(client({ json: [{ id: 1 }] }).client.getJson("/notice")).resolves.toEqual({
      value: [{ id: 1 }],
    });
    await expect(client("fail").client.getJson("/notice")).resolves.toBeNull();
  });
});
