import { describe, expect, it } from "vitest";
import { buildCampaignLink, type CampaignFields, readQuery, utf8Bytes, writeQuery } from "./campaign_link";
import { CAMPAIGN_TEXTS as T } from "./operation_tools_texts";

const base: CampaignFields = { url: "", source: "insta", medium: "social", campaign: "yalda", content: "", term: "" };
const TAIL = "utm_source=insta&utm_medium=social&utm_campaign=yalda";

describe("buildCampaignLink", () => {
  it.each([
    ["ftp://example.com/file", null],
    ["mailto:team@example.com", null],
    ["http:example.com", null],
    ["example.com/page", null],
    ["https://", null],
    ["https://user@example.com/", null],
    ["https://user:secret@example.com/", null],
    ["https://exa mple.com/", null],
    ["https://example.com:80x/", null],
    ["  https://example.com  ", `https://example.com?${TAIL}`],
    ["HTTPS://Example.COM/Path", `HTTPS://Example.COM/Path?${TAIL}`],
    ["https://example.com:8443/a/../b?x=1#top", `https://example.com:8443/a/../b?x=1&${TAIL}#top`],
    ["https://example.com/?q=a+b&t=~x", `https://example.com/?q=a+b&t=~x&${TAIL}`],
    ["https://example.com/?a=&b", `https://example.com/?a&b&${TAIL}`],
    ["https://example.com/?v=%E0&w=%zz", `https://example.com/?v=%E0&w=%25zz&${TAIL}`],
    ["https://example.com/?a=1&b=2&a=3", `https://example.com/?a=1&a=3&b=2&${TAIL}`],
    [
      "https://example.com/?utm_source=old&x=1",
      "https://example.com/?utm_source=insta&x=1&utm_medium=social&utm_campaign=yalda",
    ],
    ["https://example.com/?utm_term=old&x=1", `https://example.com/?x=1&${TAIL}`],
    ["https://example.com/?n=%D8%B3%D9%84%D8%A7%D9%85", `https://example.com/?n=%D8%B3%D9%84%D8%A7%D9%85&${TAIL}`],
    ["https://[::1]:5173/x", `https://[::1]:5173/x?${TAIL}`],
  ])("%s", (url, link) => {
    expect(buildCampaignLink({ ...base, url })).toEqual(link === null ? { error: T.badAddress } : { link });
  });

  it("encodes Persian text with blanks as UTF-8 and writes blanks as plus signs", () => {
    const result = buildCampaignLink({ ...base, url: "https://kelmo.ir", campaign: " یلدا ۱۴۰۳ ", term: "a~b c" });
    expect(result).toEqual({
      link: "https://kelmo.ir?utm_source=insta&utm_medium=social&utm_campaign=%DB%8C%D9%84%D8%AF%D8%A7+%DB%B1%DB%B4%DB%B0%DB%B3&utm_term=a~b+c",
    });
  });

  it("checks the address before the required fields, then source, medium and campaign", () => {
    const empty = { url: "nope", source: "", medium: "", campaign: "", content: "", term: "" };
    expect(buildCampaignLink(empty)).toEqual({ error: T.badAddress });
    for (const key of ["source", "medium", "campaign"] as const) {
      expect(buildCampaignLink({ ...base, url: "https://a.ir", [key]: "  " })).toEqual({ error: T.missingFields });
    }
    expect(buildCampaignLink({ ...base, url: "https://a.ir", content: "  " })).toEqual({
      link: `https://a.ir?${TAIL}`,
    });
  });
});

describe("query bytes", () => {
  it("reads and writes parameters as bytes, so any percent-escape survives a round trip", () => {
    const params = readQuery("a=%FF%FE&%E0=x&&=v&c");
    expect(params.map((p) => [p.name, p.values])).toEqual([
      ["a", ["\xff\xfe"]],
      ["\xe0", ["x"]],
      ["", ["v"]],
      ["c", [""]],
    ]);
    expect(writeQuery(params)).toBe("a=%FF%FE&%E0=x&=v&c");
    expect(writeQuery([{ name: "n", values: [utf8Bytes("سلام")] }])).toBe("n=%D8%B3%D9%84%D8%A7%D9%85");
  });
});
