// The root of the screen tree: the application-wide objects, the organisation's theme, title, text size, brand
// and background, the page stack with the first page under the start-up splash, and the overlay host. It follows
// the layout, so a change of colours, name, wallpaper or font scale shows at once.

import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { BrowserClipboard } from "../platform/clipboard";
import { BrowserFilePicker } from "../platform/file_picker";
import type { Platform } from "../platform/platform";
import { AppBrand } from "./app_brand";
import { type AppDevices, AppDevicesProvider } from "./app_context";
import {
  appTitle,
  KelmoAppState,
  type KelmoAppStateOptions,
  type KelmoServices,
  loadWallpaper,
  rootFontSize,
  type WallpaperApi,
} from "./app_root";
import { BackLayersProvider } from "./back_layer";
import { FirstPage } from "./first_page";
import { KelmoWallpaper } from "./glass";
import { type HomeLayout, layoutColors } from "./home_layout";
import { KelmoSplash, ROUTE_BACKGROUND, SplashBackdrop } from "./kelmo_motion";
import { browserHistory, type HistoryPort, PageStackProvider, PageStackView } from "./page_stack";
import { type Argb, cssColor, withAlpha } from "./theme";
import { KelmoThemeRoot, kelmoTheme } from "./theme_root";
import { UiHostProvider, UiHostView } from "./ui_host";
import { useListenable } from "./use_listenable";

export const BRAND_ICON_PATH = "/api/app-brand-icon";
/** Opacity of the background colour laid over the wallpaper picture. */
export const WALLPAPER_TINT_OPACITY = 0.59;

export interface KelmoAppProps {
  platform: Platform;
  /** The first page, given the application-wide objects; a stand-in page until the home page takes its place. */
  firstPage?: (services: KelmoServices) => ReactNode;
  /** The session history Back moves through; the window's by default. */
  history?: HistoryPort;
  device?: KelmoAppStateOptions["device"];
  /**
   * Draws the first screen once the cached layout and catalog are in (at most `CACHE_WAIT_MS` later), so it is
   * drawn once, from them, instead of empty first and again when they come.
   */
  fromCache?: boolean;
}

/** The longest the first screen waits for the cached layout and catalog. */
export const CACHE_WAIT_MS = 800;

const standInFirstPage = (services: KelmoServices) => <FirstPage services={services} />;

/** The theme of the layout's colours, made again only when a colour changes. */
function useLayoutTheme(layout: HomeLayout): Theme {
  const key = layoutColors.map(({ key }) => layout.color(key)).join(",");
  const made = useRef<{ key: string; theme: Theme } | null>(null);
  if (made.current?.key !== key) made.current = { key, theme: kelmoTheme(layout) };
  return made.current.theme;
}

export function KelmoApp({
  platform,
  firstPage = standInFirstPage,
  history,
  device,
  fromCache = false,
}: KelmoAppProps) {
  // Made once per mount (a ref, not a state initializer, which strict mode calls twice).
  const made = useRef<KelmoAppState | null>(null);
  made.current ??= new KelmoAppState(platform, { history: history ?? browserHistory(), device });
  const state = made.current;
  useEffect(() => {
    state.setUp();
    // An unmount that is followed at once by a mount again (React's strict mode) keeps the state.
    return () => state.disposeSoon();
  }, [state]);
  const cacheRead = fromCache ? state.cacheRead(CACHE_WAIT_MS) : null;
  const [ready, setReady] = useState(cacheRead === null);
  useEffect(() => {
    if (cacheRead === null) return;
    let live = true;
    void cacheRead.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [cacheRead]);
  // Until the cache has answered, the splash's backdrop stands where the splash will start.
  if (!ready) return <SplashBackdrop />;
  return <KelmoAppView state={state} platform={platform} firstPage={firstPage} />;
}

function KelmoAppView({
  state,
  platform,
  firstPage,
}: {
  state: KelmoAppState;
  platform: Platform;
  firstPage: (services: KelmoServices) => ReactNode;
}) {
  const layout = state.layout;
  useListenable(layout);
  const theme = useLayoutTheme(layout);
  const title = appTitle(layout.name);
  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  const services = useMemo(() => state.services(), [state]);
  const devices = useMemo<AppDevices>(
    () => ({
      device: state.device,
      files: new BrowserFilePicker(),
      clipboard: new BrowserClipboard(),
      lifecycle: platform.lifecycle,
    }),
    [state, platform],
  );
  const background = layout.color("background");
  const iconUrl = layout.icon === null ? null : state.api.uri(BRAND_ICON_PATH, { v: layout.icon });

  return (
    <KelmoThemeRoot theme={theme}>
      <GlobalStyles styles={{ html: { fontSize: rootFontSize(layout.fontScale) } }} />
      <BackLayersProvider back={state.back}>
        <PageStackProvider stack={state.pageStack}>
          <UiHostProvider host={state.uiHost}>
            <AppDevicesProvider devices={devices}>
              <div
                dir="rtl"
                data-kelmo-app=""
                style={{ position: "fixed", inset: 0, overflow: "hidden", background: cssColor(ROUTE_BACKGROUND) }}
              >
                <KelmoWallpaper
                  base={background}
                  accent={layout.color("primary")}
                  secondAccent={layout.color("secondary")}
                />
                {layout.wallpaper === null ? null : (
                  <CachedWallpaper
                    api={state.api}
                    digest={layout.wallpaper}
                    tint={withAlpha(background, WALLPAPER_TINT_OPACITY)}
                  />
                )}
                <AppBrand name={layout.name} iconUrl={iconUrl}>
                  <PageStackView stack={state.pageStack} root={<KelmoSplash>{firstPage(services)}</KelmoSplash>} />
                  <UiHostView host={state.uiHost} />
                </AppBrand>
              </div>
            </AppDevicesProvider>
          </UiHostProvider>
        </PageStackProvider>
      </BackLayersProvider>
    </KelmoThemeRoot>
  );
}

// ---- Wallpaper picture ----

/** Whether the browser can draw the picture. */
async function decodes(url: string): Promise<boolean> {
  const probe = new Image();
  probe.src = url;
  try {
    await probe.decode();
    return true;
  } catch {
    return false;
  }
}

/**
 * The organisation's wallpaper picture over the painted one, covering the screen under the tint. While a new
 * picture loads the old one stays; one that fails to load or decode leaves the painting visible.
 */
export function CachedWallpaper({ api, digest, tint }: { api: WallpaperApi; digest: string; tint: Argb }) {
  const [shown, setShown] = useState<{ url: string; digest: string } | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const bytes = await loadWallpaper(api, digest);
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        if (!(await decodes(made))) throw new Error("the wallpaper does not decode");
        if (!live) return;
        const url = made;
        made = null;
        setShown({ url, digest });
      } catch {
        if (live) setShown(null);
      } finally {
        if (made !== null) URL.revokeObjectURL(made);
      }
    })();
    return () => {
      live = false;
    };
  }, [api, digest]);
  // An address is given back once another picture has taken its place on screen, and the last one when the view
  // goes away for good (not when strict mode unmounts and mounts it again at once).
  const previous = useRef<string | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = shown?.url ?? null;
    if (before !== null && before !== previous.current) URL.revokeObjectURL(before);
  }, [shown]);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current || previous.current === null) return;
        URL.revokeObjectURL(previous.current);
        previous.current = null;
      });
    };
  }, []);
  if (shown === null) return null;
  return (
    <div
      aria-hidden="true"
      data-wallpaper-picture={shown.digest}
      style={{
        position: "absolute",
        inset: 0,
        willChange: "transform",
        pointerEvents: "none",
        backgroundImage: `url("${shown.url}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        backgroundRepeat: "no-repeat",
      }}
    >
      <div style={{ position: "absolute", inset: 0, background: cssColor(tint) }} />
    </div>
  );
}
