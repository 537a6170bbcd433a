// The about screen: the installed build, when it was built and last updated on the device, the release the server
// publishes, and the two actions: look again, and start the in-app update when a newer release exists.

import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { KelmoApi } from "../core/api";
import { BrandMark } from "../core/app_brand";
import type { AppUpdates } from "../core/app_updates";
import { APP_BUILD, APP_BUILT_AT, APP_VERSION } from "../core/build_info";
import { KelmoGlass } from "../core/glass";
import type { JsonObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoPageFrame } from "../core/page_frame";
import { faNumber, tehranTime } from "../core/tehran";
import { fontRem } from "../core/theme";
import type { ChannelValue } from "../platform/method_channel";
import { ABOUT_TEXTS as T } from "./home_texts";
import type { AboutAppProps } from "./services";

/**
 * Values arrive from the platform channel with no promised shape, so the code here checks the type
 * of an entry before relying on it.
 */
type Installed = { [key: string]: ChannelValue };

/**
 * loadAbout fills one of error and release and leaves the other null. The component also builds a
 * value with both null for the time before the first load ends.
 */
export interface AboutInfo {
  error: string | null;
  installed: Installed;
  release: JsonObject | null;
}

/** What the updater and the server say; a failed manifest request keeps the installed values. */
export async function loadAbout(api: Pick<KelmoApi, "request">, updates: AppUpdates | null): Promise<AboutInfo> {
  // Without an updater, or when it returns null, an empty map lets the later lookups run without
  // null checks. This call stands outside the try, so the catch below covers the manifest request
  // alone.
  const installed = (updates ? await updates.installedInfo() : null) ?? {};
  const abi = installed.abi;
  try {
    // An abi that is missing or not a text, such as the number 64, leads to a request without a
    // query.
    const release = await api.request("/app/update.json", { query: typeof abi === "string" ? { abi } : null });
    return { error: null, installed, release };
  } catch {
    return { error: T.loadFailed, installed, release: null };
  }
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A positive millisecond count or an ISO 8601 text as the Tehran Solar Hijri date and time; none otherwise. */
export function aboutDate(value: unknown): string | null {
  let ms: number;
  if (typeof value === "number") {
    // Fractions, zero, negative numbers, NaN and the infinities have no date, and the row then
    // shows its no-value mark.
    if (!Number.isInteger(value) || value <= 0) return null;
    ms = value;
  } else if (typeof value === "string") {
    // A date-time text without a zone offset is read in the browser's own zone, so the Tehran time
    // is exact only for texts that carry a Z or an offset.
    ms = Date.parse(value);
    if (Number.isNaN(ms)) return null;
  } else {
    return null;
  }
  const time = tehranTime(ms);
  const day = time.hijri;
  // Padding happens on Latin digits and the finished text is converted in one go. For
  // 2026-11-27T22:28:46Z the parts are 1405, 09, 07, 01 and 58, giving 1405/09/07 · 01:58 in
  // Persian digits.
  return faNumber(
    `${String(day.year).padStart(4, "0")}/${two(day.month)}/${two(day.day)} · ${two(time.hour)}:${two(time.minute)}`,
  );
}

/**
 * Cuts toward zero without rounding: 2029.7 gives 2029. A number sent as text, such as "2030",
 * gives null, as do NaN and the infinities.
 */
function whole(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

export interface AboutView {
  version: string;
  build: number;
  published: number | null;
  newer: boolean;
  /** The size row's value, when a newer release gives a size. */
  size: string | null;
  notes: string | null;
  status: string;
  /** The install button is offered. */
  canInstall: boolean;
}

/** The decisions of the screen over one load's result. */
export function aboutView(info: AboutInfo): AboutView {
  const { installed, release } = info;
  // The build reported by the device wins; the page's own constant is the fallback when that is
  // missing or not a finite number.
  const build = whole(installed.build) ?? APP_BUILD;
  const published = release ? whole(release.versionCode) : null;
  const newer = published !== null && published > build;
  const bytes = release?.bytes;
  const notes = release?.notes;
  let status: string;
  // The order matters. A failed load also has no published build, so the error must be tested
  // before the null case, or its text would give way to the unknown-server one. What reaches the
  // last branch is a published build below the installed one, such as 2001 against 2029.
  if (info.error !== null) status = info.error;
  else if (newer) status = T.newerReady;
  else if (published === build) status = T.latest;
  else if (published === null) status = T.serverUnknown;
  else status = T.aheadOfServer;
  // The size needs a newer release and a numeric byte count: 15_728_640 / 1_048_576 gives 15.0.
  // For the install, supported must be the boolean true; the text "true" does not count.
  return {
    version: typeof installed.version === "string" ? installed.version : APP_VERSION,
    build,
    published,
    newer,
    size: newer && typeof bytes === "number" ? `${(bytes / 1_048_576).toFixed(1)}${T.megabytes}` : null,
    notes: typeof notes === "string" && notes !== "" ? notes : null,
    status,
    canInstall: newer && installed.supported === true,
  };
}

/**
 * Digits are turned into Persian ones here, so callers pass plain numbers and texts. Null and
 * undefined show the no-value mark, while zero is drawn as a number. The label doubles as the data
 * attribute by which a row is found, and pre-wrap keeps the line breaks of release notes.
 */
function Row({ label, value }: { label: string; value: unknown }) {
  const shown = value === null || value === undefined ? T.noValue : faNumber(value);
  return (
    <div data-about-row={label} style={{ padding: "8px 16px", display: "flex", flexDirection: "column", gap: 2 }}>
      <span style={{ fontSize: fontRem(14) }}>{label}</span>
      <span style={{ fontSize: fontRem(13), opacity: 0.75, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {shown}
      </span>
    </div>
  );
}

function Card({ children, name }: { children: ReactNode; name: string }) {
  return (
    <KelmoGlass radius={20} data-about-card={name} style={{ padding: "6px 0" }}>
      {children}
    </KelmoGlass>
  );
}

function UpdateArrowIcon() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1a6.875 6.875 0 0 0 0 9.79 7.02 7.02 0 0 0 9.88 0C18.32 15.65 19 14.08 19 12.1h2c0 1.98-.88 4.55-2.64 6.29-3.51 3.48-9.21 3.48-12.72 0-3.5-3.47-3.53-9.11-.02-12.58a8.987 8.987 0 0 1 12.65 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z" />
    </svg>
  );
}

function VerifiedIcon() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="m23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z" />
    </svg>
  );
}

/**
 * A repeated load keeps the earlier cards on screen under the progress bar and hides just the
 * status line; the new result then replaces info as a whole.
 */
export function AboutApp({ api, updates }: AboutAppProps) {
  const [info, setInfo] = useState<AboutInfo | null>(null);
  const [loading, setLoading] = useState(true);
  // Number of the latest load, kept in a ref because changing it must not redraw and pending
  // callbacks need its current value.
  const load = useRef(0);
  const shown = useRef(true);

  const reload = useCallback(() => {
    // If api or updates changes while load 1 is running, load 2 starts and raises the count, so
    // the answer of load 1 no longer matches and is dropped, however late it comes.
    const serial = ++load.current;
    setLoading(true);
    void loadAbout(api, updates).then((next) => {
      // A dropped answer leaves the progress bar alone as well, since the newer load still owns
      // it.
      if (!shown.current || serial !== load.current) return;
      setInfo(next);
      setLoading(false);
    });
  }, [api, updates]);

  useEffect(() => {
    // The cleanup also runs when reload changes, so the flag has to be set again before the new
    // load starts; otherwise that load's answer would be dropped.
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  // Until the first load ends, the screen shows the running build's own values.
  const view = aboutView(info ?? { error: null, installed: {}, release: null });
  const installed = info?.installed ?? {};
  const release = info?.release ?? null;
  return (
    <KelmoPageFrame title={T.title} data={{ "data-about-screen": "" }}>
      <div
        style={{
          maxWidth: 660,
          margin: "0 auto",
          padding: 16,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <KelmoGlass
          radius={24}
          data-about-card="header"
          style={{ padding: 16, display: "flex", alignItems: "center", gap: 14 }}
        >
          <BrandMark size={54} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <strong style={{ fontSize: fontRem(20) }}>{T.appName}</strong>
            <span data-about-version="" style={{ opacity: 0.8 }}>
              {T.versionPrefix}
              <bdi>{view.version}</bdi>
              {T.buildPrefix}
              {faNumber(view.build)}
            </span>
          </div>
          <span
            data-about-icon={view.newer ? "update" : "verified"}
            role="img"
            aria-label={view.newer ? T.updateAvailable : T.verified}
          >
            {view.newer ? <UpdateArrowIcon /> : <VerifiedIcon />}
          </span>
        </KelmoGlass>
        {loading ? <LinearProgress data-about-loading="" /> : null}
        <Card name="installed">
          <Row label={T.appKind} value={typeof installed.platform === "string" ? installed.platform : T.android} />
          <Row label={T.builtAt} value={aboutDate(APP_BUILT_AT)} />
          <Row label={T.lastUpdate} value={aboutDate(installed.lastUpdate)} />
        </Card>
        {release !== null ? (
          <Card name="published">
            <Row
              label={T.publishedVersion}
              value={typeof release.versionName === "string" ? release.versionName : null}
            />
            <Row label={T.publishedBuild} value={view.published} />
            <Row label={T.publishedAt} value={aboutDate(release.publishedAt)} />
            {view.size !== null ? <Row label={T.downloadSize} value={view.size} /> : null}
            {view.notes !== null ? <Row label={T.notes} value={view.notes} /> : null}
          </Card>
        ) : null}
        {!loading ? (
          <p data-about-status="" style={{ margin: "4px 4px 0", lineHeight: 1.7 }}>
            {view.status}
          </p>
        ) : null}
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            disabled={loading}
            onClick={reload}
            startIcon={<KelmoGlyph glyph={Glyph.refresh} size={18} />}
          >
            {T.checkServer}
          </Button>
          {view.canInstall && updates ? (
            <Button
              variant="contained"
              disabled={loading}
              onClick={() => void updates.check({ explicit: true })}
              startIcon={<UpdateArrowIcon />}
            >
              {T.installUpdate}
            </Button>
          ) : null}
        </div>
      </div>
    </KelmoPageFrame>
  );
}
