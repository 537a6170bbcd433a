// What pages deep in the tree need of the device without threading it through every page: the device channel's
// object, the file picker, the clipboard and the lifecycle. The app root provides it; tests provide fakes.

import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { Clipboard } from "../platform/clipboard";
import type { FilePicker } from "../platform/file_picker";
import type { Lifecycle } from "../platform/lifecycle";
import type { DeviceServices } from "./device_services";
import { usePageIsTop } from "./page_stack";

export interface AppDevices {
  device: DeviceServices;
  files: FilePicker;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
}

const AppDevicesContext = createContext<AppDevices | null>(null);

export function AppDevicesProvider({ devices, children }: { devices: AppDevices; children: ReactNode }) {
  return <AppDevicesContext.Provider value={devices}>{children}</AppDevicesContext.Provider>;
}

export function useAppDevices(): AppDevices {
  const devices = useContext(AppDevicesContext);
  if (devices === null) throw new Error("useAppDevices needs an AppDevicesProvider above it");
  return devices;
}

/**
 * Whether the page is the top one of the page stack and the app is in the foreground (resumed): the condition
 * under which a page's own timers (the 8 s polls) run.
 */
export function usePageActive(): boolean {
  const top = usePageIsTop();
  const lifecycle = useContext(AppDevicesContext)?.lifecycle ?? null;
  const subscribe = useCallback((onChange: () => void) => lifecycle?.subscribe(onChange) ?? (() => {}), [lifecycle]);
  const resumed = useSyncExternalStore(
    subscribe,
    () => lifecycle === null || lifecycle.state === "resumed",
    () => true,
  );
  return top && resumed;
}
