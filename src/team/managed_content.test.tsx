/*
 * Checks the website content editor at three levels: the pure helpers between stored values, field
 * texts and request bodies, then the controller's upload path, then the rendered page during a
 * save. Requests go to a fake client that holds its answers until a test resolves them, so the
 * state between sending and answering can be asserted. Pictures come from a fake picker filled
 * beforehand, and whole bodies are compared as encoded JSON, so key order counts too.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RequestOptions } from "../core/api";
import { type AppDevices, AppDevicesProvider } from "../core/app_context";
import { decodeJson, encodeJson, type JsonObject } from "../core/json";
import { Deferred } from "../core/testing/fake_transport";
import { opsKit } from "../operations/ops_test_kit";
import { FakeFilePicker } from "../platform/file_picker";
import {
  CONTENT_IMAGE_GROUP,
  ContentEditorController,
  contentBody,
  contentText,
  ManagedContentEditor,
  UPLOAD_PATH,
  uploadedUrl,
  withUpload,
} from "./managed_content";
import { CONTENT_TEXTS as T } from "./member_texts";

// Unmounts the rendered page, since the rendering test looks fields up across the whole document.
afterEach(cleanup);

/**
 * The order of this map is the order of the field keys in the expected bodies; the labels are not
 * sent.
 */
const fields = new Map([
  ["title", "عنوان"],
  ["images", "تصاویر"],
  ["image", "تصویر"],
]);
/**
 * One byte is enough, because the fake client does not look into the file.
 */
const picked = { path: "a.png", bytes: new Blob([new Uint8Array([1])]), length: 1 };

/**
 * Each request gets its own pending answer, so a test can settle the first and second call
 * separately.
 */
class HeldApi {
  readonly calls: { path: string; options: RequestOptions; answer: Deferred<JsonObject> }[] = [];
  request = (path: string, options: RequestOptions = {}) => {
    const answer = new Deferred<JsonObject>();
    this.calls.push({ path, options, answer });
    return answer.promise;
  };
}

describe("the content editor's texts and body", () => {
  it.each([
    ["a list", ["a", 2, true], "a\n2\ntrue"],
    ["an object", decodeJson('{"b":1,"a":"x"}'), "b=1\na=x"],
    ["null", null, ""],
    ["absent", undefined, ""],
    ["a number", 3.5, "3.5"],
  ] as const)("%s as text", (_name, value, text) => {
    expect(contentText(value as never)).toBe(text);
  });

  it("sends the listed fields only, the order as text and absent ids as null", () => {
    const item = decodeJson('{"payload":{"title":"t","secret":"s"},"sort_order":4}') as JsonObject;
    const controller = new ContentEditorController(new HeldApi(), new FakeFilePicker(), {
      module: "content_team",
      fields,
      item,
    });
    // The payload's secret is not in the field map and is dropped, the missing images and image go
    // out as empty text, and the number 4 becomes "4".
    expect(encodeJson(controller.body(false))).toBe(
      '{"module":"content_team","action":"save","id":null,"revision":null,"fields":{"title":"t","images":"","image":""},"active":true,"sort_order":"4"}',
    );
    // Without an item the id and revision keys are left out altogether, unlike the null they get
    // for an item that lacks them.
    const fresh = contentBody({
      module: "content_projects",
      item: null,
      fields,
      texts: new Map(),
      active: false,
      order: "0",
      remove: true,
    });
    expect(encodeJson(fresh)).toBe(
      '{"module":"content_projects","action":"delete","fields":{"title":"","images":"","image":""},"active":false,"sort_order":"0"}',
    );
  });

  // White space around the old lines is cut before the address is added, so a blank field gives no
  // empty first line.
  it.each([
    ["images with text", "images", " a \n", "a\nu"],
    ["images of white space", "images", "  ", "u"],
    ["image", "image", "old", "u"],
    ["photo", "photo", "", "u"],
  ])("an upload into %s", (_name, key, text, expected) => {
    expect(withUpload(key, text, "u")).toBe(expected);
  });

  it("takes a reply without a text url as a failed upload", () => {
    expect(uploadedUrl({ url: "https://x.test/a.png" })).toBe("https://x.test/a.png");
    for (const reply of [{}, { url: 5 }, { url: "" }] as JsonObject[])
      expect(() => uploadedUrl(reply)).toThrow(T.uploadFailed);
  });
});

describe("the content editor", () => {
  it("uploads with the kind, and a failed upload leaves the field", async () => {
    const api = new HeldApi();
    const picker = new FakeFilePicker();
    // An active of null still counts as public; only false itself turns the switch off.
    const item = { id: 3, revision: 1, payload: { images: "https://x.test/1.png" }, active: null };
    const controller = new ContentEditorController(api, picker, { module: "content_team", fields, item });
    expect(controller.active).toBe(true);
    picker.picks.push(picked, picked);
    const first = controller.upload("images");
    // The upload awaits the picker before it sends, so pending promise callbacks must run before
    // the first call exists.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.saving).toBe(true);
    // The kind is the module name without its leading "content_".
    expect(api.calls[0]).toMatchObject({ path: UPLOAD_PATH, options: { query: { kind: "team" }, fileField: "image" } });
    expect(picker.groups[0]).toBe(CONTENT_IMAGE_GROUP);
    api.calls[0]!.answer.resolve({ url: "https://x.test/2.png" });
    await first;
    expect(controller.text("images")).toBe("https://x.test/1.png\nhttps://x.test/2.png");
    const second = controller.upload("image");
    await Promise.resolve();
    await Promise.resolve();
    // The request itself succeeds here; the missing url is what makes the upload fail and leaves
    // the image field empty.
    api.calls[1]!.answer.resolve({ ok: true });
    await second;
    expect(controller.text("image")).toBe("");
    expect(controller.error).toBe(T.uploadFailed);
    expect(controller.saving).toBe(false);
  });

  it("a new item starts empty, public, at order 0, and saving disables everything", async () => {
    const api = new HeldApi();
    const kit = opsKit();
    // The editor takes only the file picker from the devices, so the cast can leave the rest out.
    const devices = { device: {}, files: new FakeFilePicker() } as unknown as AppDevices;
    render(
      kit.wrap(
        <AppDevicesProvider devices={devices}>
          <ManagedContentEditor api={api as never} module="content_projects" fields={fields} item={null} />
        </AppDevicesProvider>,
      ),
    );
    const order = document.querySelector<HTMLInputElement>('[data-content-field="sort_order"]')!;
    expect(order.value).toBe("0");
    expect(document.querySelector<HTMLInputElement>("[data-content-active]")!.checked).toBe(true);
    expect(screen.queryByText(T.remove)).toBeNull();
    // The request is left unanswered, which keeps the page in its saving state for the checks
    // below.
    await act(async () => {
      fireEvent.click(screen.getByText(T.save));
    });
    expect(screen.getByText(T.saving).closest("button")!.disabled).toBe(true);
    expect(document.querySelector<HTMLTextAreaElement>('[data-content-field="images"]')!.disabled).toBe(true);
    expect(encodeJson(api.calls[0]!.options.data!)).not.toContain('"id"');
  });
});
