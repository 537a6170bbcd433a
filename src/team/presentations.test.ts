/*
 * Pins down the pure functions behind the presentations register: the list query, a row's name and
 * subtitle, the editor's starting status and the save body. Each is called directly with literal
 * rows, so no controller, request or rendering is involved. The rows include wrong types and
 * absent keys, since those must drop out quietly rather than show up as text.
 */
import { describe, expect, it } from "vitest";
import { encodeJson } from "../core/json";
import {
  initialStatus,
  presentationsQuery,
  presenteeName,
  presenteeSaveBody,
  presenteeSubtitle,
} from "./presentations";

/**
 * "12" comes first on purpose: a Map keeps insertion order, while a plain object would list the
 * integer-like key "3" first.
 */
const statuses = new Map([
  ["12", "در انتظار جلسه"],
  ["3", "ارائه شد"],
]);

describe("presentee rows", () => {
  it("sends every list key, also empty ones, and after only when loading more", () => {
    expect(presentationsQuery("current", "", "  ")).toEqual({
      module: "presentations",
      scope: "current",
      status: "",
      q: "",
    });
    expect(presentationsQuery("archived", "3", " نوری ", 7)).toEqual({
      module: "presentations",
      scope: "archived",
      status: "3",
      q: "نوری",
      after: "7",
    });
  });

  it.each([
    [
      { first_name: "مهسا", last_name: "کریمی", business_name: "کافه", status: "3", phone: "0912" },
      "مهسا کریمی",
      "کافه · ارائه شد · 0912",
    ],
    [{ first_name: "مهسا", last_name: 4, business_name: "", status: "x", phone: "0912" }, "مهسا", "0912"],
    [{ last_name: "کریمی", status: "12" }, "کریمی", "در انتظار جلسه"],
    [{ first_name: null, business_name: 5 }, "", ""],
  ])("name and subtitle of %j", (row, name, subtitle) => {
    expect(presenteeName(row)).toBe(name);
    expect(presenteeSubtitle(row, statuses)).toBe(subtitle);
  });

  it("starts the editor on the row's status, else the first, and keeps it as it came without statuses", () => {
    expect(initialStatus({ status: "3" }, statuses)).toBe("3");
    // "9" is not among the statuses, so the first key is taken.
    expect(initialStatus({ status: "9" }, statuses)).toBe("12");
    expect(initialStatus({}, statuses)).toBe("12");
    // With no statuses even a number passes through unconverted.
    expect(initialStatus({ status: 9 }, new Map())).toBe(9);
    expect(initialStatus({}, new Map())).toBeUndefined();
  });

  it("writes the save in order, with id 0 for a new presentee and every field trimmed", () => {
    const texts = {
      first_name: " آرش ",
      last_name: "نوری",
      phone: "0912",
      business_name: "  ",
      business_type: "",
      position: "",
      notes: " a\nb ",
    };
    // Compared as encoded text because toEqual ignores the order of keys.
    expect(encodeJson(presenteeSaveBody({}, "12", texts))).toBe(
      '{"module":"presentations","action":"save","id":0,"status":"12","first_name":"آرش","last_name":"نوری","phone":"0912","business_name":"","business_type":"","position":"","notes":"a\\nb"}',
    );
    // An undefined status leaves the key out altogether instead of sending null.
    expect(presenteeSaveBody({ id: "p7", revision: 2 }, undefined, texts)).not.toHaveProperty("status");
    expect(presenteeSaveBody({ id: "p7", revision: 2 }, undefined, texts)).toMatchObject({ id: "p7" });
  });
});
