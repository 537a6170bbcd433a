/*
 * Checks the about screen on two levels: its decision functions with plain values, then the
 * rendered component. The first group feeds hand-made load results to aboutView, raw values to
 * aboutDate and stub clients to loadAbout. The second mounts the component with a stub client and
 * updater and finds the result through data attributes, roles and Persian texts. Expected values
 * rest on the build constants, build 2029 and version 0.16.11, which apply wherever the installed
 * values leave them out.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import type { AppUpdates } from "../core/app_updates";
import type { JsonObject } from "../core/json";
import { BackStack, PageStack, PageStackProvider } from "../core/page_stack";
import { FakeHistory } from "../core/testing/fake_history";
import { KelmoThemeRoot } from "../core/theme_root";
import type { ChannelValue } from "../platform/method_channel";
import { AboutApp, type AboutInfo, aboutDate, aboutView, loadAbout } from "./about_app";

/**
 * With the defaults the installed map is empty, so aboutView falls back to the running build's
 * constants; a test names installed values when it needs others.
 */
function info(release: JsonObject | null, installed: Record<string, ChannelValue> = {}, error: string | null = null) {
  return { error, installed, release } satisfies AboutInfo;
}

describe("the about screen's decisions", () => {
  // The rows sit around build 2029: 2030 is newer, 2001 is older, and 2029.7 is cut to 2029 and so
  // counts as the same. A release without a versionCode has no published build to compare.
  it.each([
    ["a newer published build", { versionCode: 2030 }, "نسخهٔ جدید آماده است.", true],
    ["the same build", { versionCode: 2029.7 }, "آخرین نسخه فعال است.", false],
    ["no published build", { versionName: "x" }, "نسخهٔ سرور در دسترس نیست.", false],
    ["an older published build", { versionCode: 2001 }, "بیلد فعلی از بیلد منتشرشده جدیدتر است.", false],
  ])("%s", (_, release, status, newer) => {
    const view = aboutView(info(release));
    expect(view.status).toBe(status);
    expect(view.newer).toBe(newer);
    expect(view.build).toBe(2029);
    expect(view.version).toBe("0.16.11");
  });

  it("a failed manifest request names the failure and keeps the installed values", () => {
    const view = aboutView(info(null, { build: 3100.9, version: "1.2.3" }, "ارتباط با سرور بهروزرسانی برقرار نشد."));
    expect(view.status).toBe("ارتباط با سرور بهروزرسانی برقرار نشد.");
    expect(view.build).toBe(3100);
    expect(view.version).toBe("1.2.3");
  });

  // The size is 15_728_640 / 1_048_576 = 15.0, still in Latin digits because aboutView leaves the
  // digit conversion to the row that draws it. The install needs both a newer build and the
  // boolean true.
  it.each([
    ["a newer release gives its size", { versionCode: 2030, bytes: 15_728_640 }, {}, "15.0 مگابایت", false],
    ["with supported literally true it offers the install", { versionCode: 2030 }, { supported: true }, null, true],
    ["supported as a text does not", { versionCode: 2030 }, { supported: "true" }, null, false],
    ["the same build gives no size", { versionCode: 2029, bytes: 10 }, { supported: true }, null, false],
  ])("%s", (_, release, installed, size, install) => {
    const view = aboutView(info(release, installed));
    expect(view.size).toBe(size);
    expect(view.canInstall).toBe(install);
  });

  it("leaves out empty notes", () => {
    expect(aboutView(info({ notes: "" })).notes).toBeNull();
    expect(aboutView(info({ notes: null })).notes).toBeNull();
    expect(aboutView(info({ notes: "تازه" })).notes).toBe("تازه");
  });

  // Tehran is three and a half hours ahead of UTC here: 22:28 on 27 November becomes 01:58 on the
  // next day, and 20:30 on 20 March (month 2 counts from zero) lands exactly on midnight of the
  // Solar Hijri new year.
  it.each([
    ["the build time of the running version", "2026-11-27T22:28:46Z", "۱۴۰۵/۰۹/۰۷ · ۰۱:۵۸"],
    ["milliseconds since the epoch", Date.UTC(2026, 2, 20, 20, 30), "۱۴۰۵/۰۱/۰۱ · ۰۰:۰۰"],
    ["zero", 0, null],
    ["a negative number", -5, null],
    ["a text that does not parse", "دیروز", null],
    ["a flag", true, null],
  ])("dates: %s", (_, value, text) => {
    expect(aboutDate(value)).toBe(text);
  });

  it("asks for the manifest with the device's abi only when it is a text", async () => {
    const asked: (Record<string, string> | null | undefined)[] = [];
    const api = {
      async request(_path: string, options?: { query?: Record<string, string> | null }) {
        asked.push(options?.query);
        return { versionCode: 1 };
      },
    };
    const updates = (installed: ChannelValue) => ({ installedInfo: async () => installed }) as unknown as AppUpdates;
    await loadAbout(api, updates({ abi: "arm64-v8a" }));
    await loadAbout(api, updates({ abi: 64 }));
    const none = await loadAbout(api, null);
    expect(asked).toEqual([{ abi: "arm64-v8a" }, null, null]);
    expect(none).toEqual({ error: null, installed: {}, release: { versionCode: 1 } });
    // A rejected request has to come back as a normal result with the error text, not as a
    // rejection of loadAbout.
    const failing = {
      request: async () => {
        throw new ApiError("x", 500);
      },
    };
    expect(await loadAbout(failing, null)).toEqual({
      error: "ارتباط با سرور بهروزرسانی برقرار نشد.",
      installed: {},
      release: null,
    });
  });
});

describe("AboutApp", () => {
  // The manifest function is the client's request itself, so a test decides whether a load
  // succeeds and can count the loads. Options given to the updater's check are collected in the
  // returned array.
  function mount(manifest: () => Promise<JsonObject>, installed: Record<string, ChannelValue>) {
    const checks: unknown[] = [];
    const updates = {
      installedInfo: async () => installed,
      check: async (options: unknown) => {
        checks.push(options);
      },
    } as unknown as AppUpdates;
    const api = { request: manifest } as never;
    const stack = new PageStack(new BackStack(new FakeHistory()));
    render(
      <KelmoThemeRoot>
        <PageStackProvider stack={stack}>
          <AboutApp api={api} updates={updates} />
        </PageStackProvider>
      </KelmoThemeRoot>,
    );
    return { checks };
  }

  it("shows the installed and published cards, the status and the install button, and looks again", async () => {
    let calls = 0;
    const { checks } = mount(
      async () => {
        calls++;
        // Empty notes and a zero date are chosen for the no-value paths: the notes row must be
        // missing, while the date row stays and shows a dash. The size is 52_428_800 / 1_048_576 =
        // 50.0.
        return { versionCode: 2030, versionName: "0.16.12", bytes: 52_428_800, notes: "", publishedAt: 0 };
      },
      { supported: true, platform: "اندروید", lastUpdate: "2026-11-27T22:28:46Z" },
    );
    // The status is drawn once loading has ended, so waiting for it also means that the buttons
    // clicked below are enabled.
    expect(await screen.findByText("نسخهٔ جدید آماده است.")).toBeInTheDocument();
    expect(document.querySelector("[data-about-version]")).toHaveTextContent("نسخهٔ 0.16.11 · بیلد ۲۰۲۹");
    expect(document.querySelector("[data-about-icon]")).toHaveAttribute("data-about-icon", "update");
    // The text of a row is its label directly followed by its value, with no space between; a row
    // that is not drawn gives undefined.
    const row = (label: string) => document.querySelector(`[data-about-row="${label}"]`)?.textContent;
    expect(row("نسخهٔ منتشرشده")).toBe("نسخهٔ منتشرشده۰.۱۶.۱۲");
    expect(row("شمارهٔ بیلد منتشرشده")).toBe("شمارهٔ بیلد منتشرشده۲۰۳۰");
    expect(row("حجم دریافت")).toBe("حجم دریافت۵۰.۰ مگابایت");
    expect(row("تاریخ انتشار")).toBe("تاریخ انتشار—");
    expect(row("آخرین بهروزرسانی روی دستگاه")).toBe("آخرین بهروزرسانی روی دستگاه۱۴۰۵/۰۹/۰۷ · ۰۱:۵۸");
    expect(row("تغییرات نسخه")).toBeUndefined();
    await userEvent.click(screen.getByRole("button", { name: "دریافت و نصب بهروزرسانی" }));
    expect(checks).toEqual([{ explicit: true }]);
    await userEvent.click(screen.getByRole("button", { name: "بررسی نسخه روی سرور" }));
    // loadAbout awaits the installed values before it asks for the manifest, so the second request
    // can start after the click has returned.
    await waitFor(() => expect(calls).toBe(2));
  });

  it("without a manifest shows the failure, the fallbacks and no release card", async () => {
    mount(async () => {
      throw new ApiError("x", 0);
    }, {});
    expect(await screen.findByText("ارتباط با سرور بهروزرسانی برقرار نشد.")).toBeInTheDocument();
    expect(document.querySelector('[data-about-card="published"]')).toBeNull();
    expect(document.querySelector('[data-about-row="نوع اپ"]')).toHaveTextContent("اندروید");
    expect(screen.queryByRole("button", { name: "دریافت و نصب بهروزرسانی" })).toBeNull();
    expect(document.querySelector("[data-about-icon]")).toHaveAttribute("data-about-icon", "verified");
  });
});
