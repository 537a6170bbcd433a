/*
 * Checks the member list and member editor logic without any view. The pure helpers run through
 * tables of inputs and expected results. The list controller gets a client whose answers stay
 * pending, so a test decides which of several running loads ends first. The editor controller runs
 * over a fake transport and a fake file picker, so its checks reach down to the request that was
 * sent. A picker or transport answer has to be queued before the controller call that uses it.
 */
import { describe, expect, it } from "vitest";
import type { RequestOptions } from "../core/api";
import { encodeJson, type JsonObject } from "../core/json";
import { makeTestApi } from "../core/testing/fake_api";
import { bodyText, Deferred, ok } from "../core/testing/fake_transport";
import { FakeFilePicker, pickedBytes } from "../platform/file_picker";
import {
  accessGroup,
  editorBody,
  fieldError,
  listQuery,
  MAX_PICTURE_BYTES,
  MemberEditorController,
  MemberListController,
  memberSubtitle,
  memberTitle,
  pictureSource,
  TEXT_KEYS,
} from "./member_management_model";
import { EDITOR_TEXTS as E } from "./member_texts";

/** A client whose answers a test releases one by one. */
class HeldApi {
  /**
   * In the order of the requests, so an index names one load whichever answer comes first.
   */
  readonly calls: { options: RequestOptions; answer: Deferred<JsonObject> }[] = [];
  /**
   * The call is recorded before the promise is returned, and a load runs without a pause up to its
   * request. A test can therefore read `calls[n]` right after starting a load, before awaiting it.
   */
  request = (_path: string, options: RequestOptions = {}) => {
    const answer = new Deferred<JsonObject>();
    this.calls.push({ options, answer });
    return answer.promise;
  };
}

const members = (...ids: number[]) => ids.map((id) => ({ id, username: `u${id}`, role: "member", active: true }));

describe("the member list", () => {
  // The group is left out of the query when null, the search is trimmed ("  sara " becomes
  // "sara"), and an empty search is still sent as q.
  it.each([
    ["staff without a group", "staff", null, "  sara ", 0, { type: "staff", q: "sara", offset: "0" }],
    ["a group", "customer", "customer", "", 0, { type: "customer", group: "customer", q: "", offset: "0" }],
    ["an append", "staff", "intern", "x", 40, { type: "staff", group: "intern", q: "x", offset: "40" }],
  ] as const)("the query of %s, in its order", (_name, type, group, search, offset, expected) => {
    const query = listQuery(type, group, search, offset);
    // Comparing the entries as lists also pins their order; `toEqual` on the two objects would
    // ignore it.
    expect(Object.entries(query)).toEqual(Object.entries(expected));
  });

  it("titles and subtitles rows", () => {
    const roles = new Map([["admin", "مدیر"]]);
    expect(memberTitle({ full_name: "", username: "sara" })).toBe("sara");
    expect(memberTitle({ full_name: "سارا", username: "sara" })).toBe("سارا");
    // A user name that is not text shows as its JSON text, so the number 12 gives "12".
    expect(memberTitle({ username: 12 })).toBe("12");
    expect(memberSubtitle({ role: "admin", active: true, self: true }, roles)).toBe("مدیر · فعال · حساب شما");
    // "ghost" has no label in the map, so the customer label stands in. The state counts as active
    // only for a real `true`; the text "yes" does not.
    expect(memberSubtitle({ role: "ghost", active: "yes" }, roles)).toBe("مشتری · غیرفعال");
  });

  it("drops an append that a first-page load overtook", async () => {
    const api = new HeldApi();
    const list = new MemberListController(api, null);
    const first = list.load();
    api.calls[0]!.answer.resolve({ members: members(1, 2), roles: { member: "عضو" }, has_more: true });
    await first;
    // Two rows are held at this point, so the append asks from offset 2. The offset is fixed when
    // the request starts, which is why its rows would not fit behind a list replaced in the
    // meantime.
    const append = list.load({ append: true });
    expect(api.calls[1]!.options.query?.offset).toBe("2");
    // Starting this load makes the append outdated at once, before either has an answer.
    const fresh = list.load();
    api.calls[2]!.answer.resolve({ members: members(7), roles: { member: "عضو" }, has_more: false });
    await fresh;
    // This late reply differs from the fresh one in rows, roles and has_more, so applying any part
    // of it would fail a check below.
    api.calls[1]!.answer.resolve({ members: members(3, 4), roles: {}, has_more: true });
    await append;
    expect(list.members.map((member) => member.id)).toEqual([7]);
    expect(list.hasMore).toBe(false);
    expect(list.roles.size).toBe(1);
    expect(list.busy).toBe(false);
  });

  it("a type switch during a load empties the rows at once and keeps busy until the newer load ends", async () => {
    const api = new HeldApi();
    const list = new MemberListController(api, null);
    const first = list.load();
    api.calls[0]!.answer.resolve({ members: members(1), roles: { member: "عضو" }, has_more: true });
    await first;
    // Left pending on purpose: the switch then starts call 2 while call 1 still runs.
    const older = list.load();
    const switched = list.switchType("customer");
    // Read before awaiting the switch: the rows of the old type must not stay visible under the
    // new one while its first page loads.
    expect(list.members).toEqual([]);
    expect(list.hasMore).toBe(false);
    expect(api.calls[2]!.options.query?.type).toBe("customer");
    // An outdated failure is dropped like an outdated reply. Were it to clear busy or set the
    // error, the view would look finished while the customer load is still running.
    api.calls[1]!.answer.reject(new Error("late"));
    await older;
    expect(list.busy).toBe(true);
    expect(list.error).toBeNull();
    api.calls[2]!.answer.resolve({ members: members(9), roles: {}, has_more: false });
    await switched;
    expect(list.busy).toBe(false);
    // The same type again loads nothing.
    await list.switchType("customer");
    expect(api.calls).toHaveLength(3);
  });

  it("keeps the rows under a failure, and empty roles leave nothing to add with", async () => {
    const api = new HeldApi();
    const list = new MemberListController(api, "staff");
    const first = list.load();
    api.calls[0]!.answer.resolve({ members: members(1), roles: { member: "عضو" } });
    await first;
    expect(list.roles.size).toBe(1);
    const failed = list.load();
    api.calls[1]!.answer.reject(new Error("offline"));
    await failed;
    // An error that is neither an ApiError nor a JSON format error shows its plain text form, name
    // included.
    expect(list.error).toBe("Error: offline");
    // Rows are replaced only by a successful reply; starting a load clears the error but leaves
    // them in place.
    expect(list.members).toHaveLength(1);
    const empty = list.load();
    // The roles of a reply replace the held map rather than merge into it, so an empty object
    // removes "member".
    api.calls[2]!.answer.resolve({ members: [], roles: {} });
    await empty;
    expect(list.roles.size).toBe(0);
  });
});

describe("the member editor's rules", () => {
  // Password length counts blanks: "a b c d e f gh" is 8 letters and 6 spaces, exactly the 14
  // staff need. The required check comes first, so an empty password gives the required message on
  // a new account, and on an existing one passes without a length check.
  it.each([
    ["staff: 14 characters with spaces", "password", "a b c d e f gh", "staff", false, null],
    ["staff: 13 characters", "password", "1234567890123", "staff", false, E.staffPassword],
    ["customers: 12 characters", "password", "123456789012", "customer", false, null],
    ["customers: 11 characters", "password", "12345678901", "customer", false, E.customerPassword],
    ["an existing account's empty password", "password", "", "staff", false, null],
    ["a new account's empty password", "password", "", "staff", true, E.required],
    ["a required field of spaces", "username", "   ", "staff", false, E.required],
    ["a customer's name of spaces", "full_name", "  ", "customer", false, E.required],
    ["a staff member's empty phone", "phone", "", "staff", true, null],
  ] as const)("%s", (_name, key, text, type, isNew, expected) => {
    expect(fieldError(key, text, type, isNew)).toBe(expected);
  });

  // Roles not named by the mapping fall through to "staff", and "owner" is one of them.
  it.each([
    ["customer", "customer"],
    ["intern", "intern"],
    ["admin", "manager"],
    ["marketing", "manager"],
    ["legal", "manager"],
    ["owner", "staff"],
    ["viewer", "staff"],
  ])("the access group of the role %s is %s", (role, group) => {
    expect(accessGroup(role)).toBe(group);
  });

  // The name keeps its outer spaces in the expected bodies: white space is trimmed for the
  // required check, not for sending.
  const texts = new Map(TEXT_KEYS.map((key) => [key, key === "full_name" ? " نام " : ""]));
  // The expected values are encoded text, so key order counts too. A null id is sent as 0, the
  // role goes out for staff only, and an archive carries just action, id and type even when a
  // removal is pending.
  it.each([
    [
      "a new staff account",
      { action: "save", id: null, type: "staff", texts, role: "viewer", active: true, removed: [] },
      '{"action":"save","id":0,"type":"staff","full_name":" نام ","username":"","email":"","phone":"","password":"","title":"","subtitle":"","bio":"","role":"viewer","active":true}',
    ],
    [
      "an existing customer, removals in their order",
      { action: "save", id: 7, type: "customer", texts, role: "customer", active: false, removed: ["cover", "photo"] },
      '{"action":"save","id":7,"type":"customer","full_name":" نام ","username":"","email":"","phone":"","password":"","title":"","subtitle":"","bio":"","active":false,"remove_cover":true,"remove_photo":true}',
    ],
    [
      "an archive",
      { action: "archive", id: 7, type: "staff", texts, role: "admin", active: true, removed: ["photo"] },
      '{"action":"archive","id":7,"type":"staff"}',
    ],
  ] as const)("the body of %s", (_name, state, expected) => {
    expect(encodeJson(editorBody({ ...state, removed: [...state.removed] }))).toBe(expected);
  });

  it("shows a stored picture only for strict Base64 of a JPEG, PNG or WebP", () => {
    // The 8 signature bytes plus 2 more encode to 16 characters ending in "==", so cutting the
    // last one below leaves 15, which breaks the groups of four.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString("base64");
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString("base64");
    // The four bytes after "RIFF" are not checked; "WEBP" has to stand at bytes 8 to 11, within
    // the first 24 characters that get decoded.
    const webp = Buffer.from("RIFF\0\0\0\0WEBPVP8 ").toString("base64");
    expect(pictureSource(png)).toBe(`data:image/png;base64,${png}`);
    expect(pictureSource(jpeg)).toBe(`data:image/jpeg;base64,${jpeg}`);
    expect(pictureSource(webp)).toBe(`data:image/webp;base64,${webp}`);
    // The line break fails because `$` without the m flag matches only at the very end. The
    // "<svg>" text is valid Base64 but starts like none of the three formats.
    for (const bad of ["", `${png.slice(0, -1)}`, `${png}\n`, Buffer.from("<svg>").toString("base64"), 12]) {
      expect(pictureSource(bad as string)).toBeNull();
    }
  });
});

describe("the member editor", () => {
  const roles = new Map([
    ["owner", "مدیرکل"],
    ["member", "عضو"],
  ]);

  // With a null id the editor counts as loaded from the start and holds the role "viewer"; with an
  // id it needs `load()` first.
  function editor(id: number | null, type: "staff" | "customer" = "staff") {
    const { api, transport } = makeTestApi();
    const picker = new FakeFilePicker();
    const controller = new MemberEditorController(api, picker, { type, id, roles, defaultRole: "viewer" });
    return { controller, transport, picker };
  }

  it("loads a member, then saves a picked picture over multipart with text fields", async () => {
    const { controller, transport, picker } = editor(7, "customer");
    transport.on(
      "GET /api/admin/members",
      ok({ member: { role: "customer", full_name: "حمید", active: true, phone: 9 } }),
    );
    transport.on("POST /api/admin/members", ok({ ok: true }));
    await controller.load();
    expect(controller.text("full_name")).toBe("حمید");
    expect(controller.text("phone")).toBe("9");
    expect(transport.sent[0]!.query.get("id")).toBe("7");

    // A removal, then a pick of the same key: the file goes, no "remove_" for it.
    controller.removePicture("photo");
    controller.removePicture("cover");
    picker.picks.push(pickedBytes("dir/me.png", new Uint8Array([0x89, 0x50, 0x4e, 0x47])));
    await controller.chooseImage("photo");
    expect(controller.removed).toEqual(["cover"]);
    controller.setText("username", "hamid");
    // Exactly 12 characters, the least a customer's password may have; left empty, it would pass
    // too, as the account exists.
    controller.setText("password", "twelve chars");
    expect(await controller.submit("save")).toBe(true);
    const text = await bodyText(transport.sent[1]!);
    // Matches a part whose name is followed directly by a blank line, so a file part, which has a
    // filename after the name, is not taken for a text field.
    const field = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(text)?.[1];
    expect(field("id")).toBe("7");
    expect(field("active")).toBe("true");
    expect(field("remove_cover")).toBe("true");
    expect(text).not.toContain('name="remove_photo"');
    expect(text).not.toContain('name="role"');
    expect(text).toContain('name="photo"; filename="me.png"');
  });

  it("a pick and then its removal sends the removal and no file", async () => {
    const { controller, transport, picker } = editor(null);
    transport.on("POST /api/admin/members", ok({ ok: true }));
    picker.picks.push(pickedBytes("a.png", new Uint8Array([1])));
    await controller.chooseImage("cover");
    // Removing drops the picked file as well as noting the removal. With no file left, the save
    // goes out as JSON instead of multipart.
    controller.removePicture("cover");
    controller.setText("username", "new");
    controller.setText("password", "fourteen chars");
    expect(await controller.submit("save")).toBe(true);
    const sent = transport.sent[0]!;
    expect(sent.headers["Content-Type"]).toBe("application/json");
    expect(JSON.parse(await bodyText(sent))).toMatchObject({ id: 0, role: "viewer", active: true, remove_cover: true });
  });

  it("takes pictures of 1 to 5,242,880 bytes and keeps the earlier pick otherwise", async () => {
    const { controller, picker } = editor(null);
    // The length is stated apart from the empty blob, since the size check reads `length`; no 5
    // MiB of data is needed.
    const sized = (length: number) => ({ path: "p.png", bytes: new Blob([]), length });
    picker.picks.push(sized(MAX_PICTURE_BYTES), sized(MAX_PICTURE_BYTES + 1), sized(0));
    await controller.chooseImage("photo");
    expect(controller.picked("photo")?.length).toBe(MAX_PICTURE_BYTES);
    // The two refused picks, one byte too many and then zero bytes, each leave the first file in
    // place.
    for (let i = 0; i < 2; i++) {
      await controller.chooseImage("photo");
      expect(controller.error).toBe(E.pictureSize);
      expect(controller.picked("photo")?.length).toBe(MAX_PICTURE_BYTES);
    }
  });

  it("checks only on saving, and a failed save keeps every input", async () => {
    const { controller, transport } = editor(null);
    transport.on("POST /api/admin/members", {
      status: 409,
      headers: {},
      setCookie: "",
      body: new TextEncoder().encode('{"error":"تکراری"}'),
    });
    expect(controller.fieldError("username")).toBeNull();
    expect(await controller.submit("save")).toBe(false);
    expect(controller.fieldError("username")).toBe(E.required);
    // The failed check returns before any request, so the 409 answer is still unused here.
    expect(transport.sent).toHaveLength(0);
    controller.setText("username", "x".repeat(100));
    // Text over the limit is cut while it is being set, not reported on saving: a staff user name
    // stops at 80 of the 100 characters.
    expect(controller.text("username")).toHaveLength(80);
    controller.setText("password", "fourteen chars");
    expect(await controller.submit("save")).toBe(false);
    expect(controller.error).toBe("تکراری");
    expect(controller.busy).toBe(false);
    // A failed save resets busy and sets the error but does not touch the texts, so the user can
    // send again without retyping.
    expect(controller.text("password")).toBe("fourteen chars");
  });

  it("a load whose member has no text role fails and shows no form", async () => {
    const { controller, transport } = editor(3);
    // The role is checked before any field is copied, so a refused answer leaves no half-filled
    // form.
    transport.on("GET /api/admin/members", ok({ member: { full_name: "x" } }));
    await controller.load();
    expect(controller.loaded).toBe(false);
    expect(controller.error).not.toBeNull();
    expect(controller.busy).toBe(false);
  });

  it("the own account keeps its role and state", async () => {
    const { controller, transport } = editor(1);
    transport.on("GET /api/admin/members", ok({ member: { role: "owner", self: true, active: true } }));
    await controller.load();
    // Both setters return silently for the own account, so the values from the server stay, even
    // though "member" is a known role.
    controller.setRole("member");
    controller.setActive(false);
    expect([controller.role, controller.active, controller.self]).toEqual(["owner", true, true]);
  });
});
