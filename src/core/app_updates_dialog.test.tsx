/*
 * Renders the update dialog through a real updater, back stack and UI host, with a fake channel
 * standing in for the native side, and checks what the user sees. The mounting helper drives one
 * explicit check, which opens the dialog and, when a release is held, starts a download that is
 * set to fail. Two further groups call the text helpers directly and mount nothing.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../platform/clock";
import { FakeLifecycle } from "../platform/lifecycle_fake";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import { AppUpdates, UPDATES_CHANNEL } from "./app_updates";
import { releaseSize, updateMessage } from "./app_updates_dialog";
import { BackStack, browserHistory } from "./page_stack";
import { KelmoThemeRoot } from "./theme_root";
import { UiHost, UiHostView } from "./ui_host";

/**
 * Teardown of the last mounted dialog. It stays null in the tests that only call text helpers, so
 * the hook below then does nothing.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

async function mount(check: Parameters<FakeMethodChannel["answer"]>[1]) {
  const channel = new FakeMethodChannel(UPDATES_CHANNEL)
    .answer("initialize", { supported: true })
    .answer("check", check);
  // Only a held release reaches this failure: it turns the status from "downloading" into
  // "downloadError", whose action is "download". With a null check answer no download is started.
  channel.fail("download", "io");
  const back = new BackStack(browserHistory(window));
  back.attach();
  const ui = new UiHost(back);
  const updates = new AppUpdates({ channel, lifecycle: new FakeLifecycle(), clock: systemClock, ui });
  // Disposing the updater clears its first-check and periodic timers, which run on the system
  // clock and would otherwise outlive the test.
  stop = () => {
    updates.dispose();
    back.detach();
    ui.dispose();
  };
  render(
    <KelmoThemeRoot>
      <UiHostView host={ui} />
    </KelmoThemeRoot>,
  );
  // The order matters: a check returns at once until start() has set the updater as supported. It
  // must also be explicit, because an automatic check that finds no release returns before showing
  // the dialog.
  await act(async () => {
    await updates.start();
    await updates.check({ explicit: true });
  });
  // The switch and progress bar load with the dialog.
  await screen.findByRole("switch", undefined, { timeout: 5_000 });
  return updates;
}

describe("the update dialog", () => {
  it("says the app is up to date with a close button when no release is held", async () => {
    const updates = await mount(null);
    expect(screen.getByText("بهروزرسانی کلمو")).toBeInTheDocument();
    expect(screen.getByText("آخرین نسخه نصب است.")).toBeInTheDocument();
    // This label appears only when no release is held; otherwise the same button offers "later".
    // Closing resolves the host's dialog promise, and that is what resets dialogOpen.
    await userEvent.click(screen.getByRole("button", { name: "بستن" }));
    expect(updates.dialogOpen).toBe(false);
  });

  it("names the release, its notes and size, and offers a retry after a failed download", async () => {
    await mount({ code: 30, name: "0.17.0", notes: "تازه‌ها", length: 52_428_800 });
    expect(screen.getByText("نسخهٔ جدید کلمو · 0.17.0")).toBeInTheDocument();
    expect(screen.getByText("تازه‌ها")).toBeInTheDocument();
    expect(screen.getByText("حجم دریافت 50 مگابایت")).toBeInTheDocument();
    expect(screen.getByText("دریافت یا بررسی فایل کامل نشد. دوباره تلاش کنید.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "بعداً" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "تلاش دوباره" })).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "نصب خودکار" })).not.toBeChecked();
  });

  // "idle" and the unknown status have no message of their own, so the held flag decides between
  // the up-to-date text and nothing.
  it.each([
    ["idle", false, "آخرین نسخه نصب است."],
    ["idle", true, ""],
    ["somethingNew", true, ""],
    ["installed", true, "بهروزرسانی نصب شد."],
  ])("status %s (release held: %s) says %j", (status, held, text) => {
    expect(updateMessage(status, held)).toBe(text);
  });

  // 52,428,800 / 1,048,576 is exactly 50, while 1,600,000 / 1,048,576 is about 1.53 and rounds up
  // to 2.
  it("rounds the size to whole megabytes", () => {
    expect(releaseSize(52_428_800)).toBe("حجم دریافت 50 مگابایت");
    expect(releaseSize(1_600_000)).toBe("حجم دریافت 2 مگابایت");
  });
});
