// The app as src/main.tsx composes it, over the harness's browser platform, with the native alert service of the
// device channel scripted by the test (window.kelmoDevice): its queue answers what the test put in it, in turn.
import { createRoot } from "react-dom/client";
import { appHomePage, appHomeServices } from "../src/app_services";
import { DEVICE_CHANNEL } from "../src/core/device_services";
import { KelmoApp } from "../src/core/main";
import type { MeetingPlannerProps } from "../src/home/services";
import type { BrowserPlatform } from "../src/platform/browser";
import { registerWebDeviceMethods } from "../src/platform/device_web";

export interface ScriptedDevice {
  /** Adds one answer of the native alert queue: the alert objects it holds. */
  queue(alerts: object[]): void;
  /** The page's clock time of every queue read, in order. */
  readonly reads: number[];
  /** The device methods the app called, in order. */
  readonly calls: string[];
}

declare global {
  interface Window {
    kelmoDevice?: ScriptedDevice;
  }
}

/** Shows which planner the app opened. */
function PlannerMark({ write }: MeetingPlannerProps) {
  return <div data-meeting-planner={write ? "write" : "read"} style={{ position: "absolute", inset: 0 }} />;
}

export function mountScriptedApp(platform: BrowserPlatform): void {
  const channel = platform.channel(DEVICE_CHANNEL);
  registerWebDeviceMethods(channel);
  const answers: object[][] = [];
  const device: ScriptedDevice = { queue: (alerts) => answers.push(alerts), reads: [], calls: [] };
  const scripted = (method: string, answer: () => string | boolean | null) =>
    channel.register(method, () => {
      device.calls.push(method);
      return answer();
    });
  scripted("notificationPermission", () => true);
  scripted("startAlerts", () => null);
  scripted("liveAlertsAuto", () => null);
  scripted("pollAlerts", () => {
    device.reads.push(Date.now());
    return JSON.stringify(answers.shift() ?? []);
  });
  window.kelmoDevice = device;

  const homePage = appHomePage(platform, { ...appHomeServices(platform), MeetingPlanner: PlannerMark });
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  createRoot(root).render(<KelmoApp platform={platform} firstPage={homePage} />);
}
