// Development page for looking at the visual kit (reached only through #/dev/kit, never from the product's
// navigation). Browser tests take their screenshots of it.

import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useMemo, useState } from "react";
import { BrandMark } from "../core/app_brand";
import { ErrorCard, KelmoGlass, KelmoWallpaper } from "../core/glass";
import { GLYPHS, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader, KelmoPageSkeleton, KelmoSplash, kelmoPageRoute, type RoutePhase } from "../core/kelmo_motion";
import { KelmoNavigation } from "../core/kelmo_navigation";
import { argb, fontRem, MotionProvider } from "../core/theme";
import { KELMO_FONT } from "../core/theme_root";

// The organisation's default colours, as a fresh layout has them.
const COLORS = {
  primary: "#41ffa5",
  secondary: "#a18bff",
  background: "#102a36",
  surface: "#0e1724",
  foreground: "#edf3ff",
};

/**
 * The title doubles as the data-section value, so renaming a section also changes what a selector
 * on that attribute has to match.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 22 }} data-section={title}>
      <h2 style={{ fontSize: fontRem(15), fontWeight: 700, margin: "0 4px 10px" }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The panels differ only in the props spread into KelmoGlass: none at all, solid, and no blur with
 * a radius of 12. They share one test id, so a query by it has to expect several matches or pick
 * one by position.
 */
function GlassSamples() {
  const samples = [
    { label: "شیشه‌ای با تاری", props: {} },
    { label: "توپر (کاشی داشبورد)", props: { solid: true } },
    { label: "بدون تاری", props: { blur: false, radius: 12 } },
  ];
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: 10 }}>
      {samples.map((sample) => (
        <KelmoGlass key={sample.label} {...sample.props} data-testid="glass-sample">
          <div style={{ padding: 12, minHeight: 64, fontSize: fontRem(12), lineHeight: 1.6 }}>{sample.label}</div>
        </KelmoGlass>
      ))}
    </div>
  );
}

/**
 * The grid is built from GLYPHS, so a glyph added to that list appears here without an edit. Each
 * name is also the React key and must therefore be unique. Names are set left to right because the
 * page around them runs right to left.
 */
function GlyphGrid() {
  return (
    <KelmoGlass>
      <div
        style={{ display: "grid", gridTemplateColumns: "repeat(6, 1fr)", gap: "12px 4px", padding: 12 }}
        data-testid="glyph-grid"
      >
        {GLYPHS.map((glyph) => (
          <div key={glyph} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
            <KelmoGlyph glyph={glyph} size={24} />
            <span dir="ltr" style={{ fontSize: fontRem(9), opacity: 0.75 }}>
              {glyph}
            </span>
          </div>
        ))}
      </div>
    </KelmoGlass>
  );
}

/**
 * The last loader repeats size 32 under its own MotionProvider with reduced set, which puts it
 * beside the same size under the page's setting. With the page's switch off, the two can be
 * compared directly.
 */
function LoaderRow() {
  return (
    <KelmoGlass>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-around", padding: 14 }}>
        <KelmoLoader size={16} />
        <KelmoLoader size={21} />
        <KelmoLoader size={32} />
        <MotionProvider reduced>
          <KelmoLoader size={32} />
        </MotionProvider>
      </div>
    </KelmoGlass>
  );
}

function SkeletonSamples() {
  // Part of both skeletons' keys. Raising it turns compact-0 into compact-1 and full-0 into
  // full-1, so React drops the old instances and mounts new ones, which start again from their
  // initial state. With fixed keys the button would only re-render them.
  const [run, setRun] = useState(0);
  return (
    <div>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
        <KelmoPageSkeleton key={`compact-${run}`} compact />
        <KelmoPageSkeleton key={`full-${run}`} />
      </div>
      <Button size="small" onClick={() => setRun((n) => n + 1)}>
        پخش دوباره
      </Button>
    </div>
  );
}

/**
 * Plays a page route without the app's router, holding the phase itself. Opening sets "entering";
 * when the route reports that phase settled, it becomes "shown". The button inside the page sets
 * "exiting", and once that settles the phase returns to null and the layer is unmounted. Going to
 * null straight from the button would remove the page before its exit could play.
 */
function RouteDemo() {
  const [phase, setPhase] = useState<RoutePhase | null>(null);
  // Built once per mount. The empty dependency list holds because the page reads nothing from the
  // render but setPhase, whose identity React keeps stable; any other state used inside would stay
  // at its first value.
  const route = useMemo(
    () =>
      kelmoPageRoute(() => (
        <div style={{ padding: 24, paddingTop: 48 }}>
          <KelmoGlass>
            <div style={{ padding: 16, display: "flex", alignItems: "center", gap: 12 }}>
              <KelmoGlyph glyph="person" />
              <span style={{ flex: 1 }}>صفحهٔ نمونه</span>
              <Button onClick={() => setPhase("exiting")} startIcon={<KelmoGlyph glyph="arrow" size={18} />}>
                بازگشت
              </Button>
            </div>
          </KelmoGlass>
        </div>
      )),
    [],
  );
  // The page layer's z-index of 30 puts it over the bottom bar's 10. That comparison works because
  // main sets no z-index of its own: giving main one below 10 would confine this layer beneath the
  // bar.
  return (
    <>
      <Button variant="outlined" size="small" onClick={() => setPhase("entering")}>
        بازکردن صفحه
      </Button>
      {phase ? (
        <div style={{ position: "fixed", inset: 0, zIndex: 30 }}>
          {route.render(phase, (settled) => setPhase(settled === "exiting" ? null : "shown"))}
        </div>
      ) : null}
    </>
  );
}

/**
 * Lays out the samples under one theme and one MotionProvider, so the switch in the header reaches
 * the whole page. State stays local: the controls in the navigation section feed the bar fixed at
 * the bottom, and no sample here asks a server for anything.
 */
export default function KitGallery() {
  // COLORS is constant, so the theme is made once. Its direction covers the toolkit's own styling
  // only; the dir attribute on the root element below is what turns the page's text and layout.
  const theme = useMemo(
    () =>
      createTheme({
        direction: "rtl",
        palette: {
          mode: "dark",
          primary: { main: COLORS.primary },
          secondary: { main: COLORS.secondary },
          background: { paper: COLORS.surface, default: COLORS.background },
          text: { primary: COLORS.foreground },
        },
        typography: { fontFamily: KELMO_FONT },
      }),
    [],
  );
  // While off, the provider is given null rather than false, so this switch can ask for reduced
  // motion but never passes an explicit refusal of it.
  const [reduced, setReduced] = useState(false);
  const [tab, setTab] = useState(0);
  const [showMessages, setShowMessages] = useState(true);
  // Starts at 3 so the bar has a count to show at once. The minus button stops at 0: from 0,
  // Math.max(0, -1) leaves it at 0.
  const [unread, setUnread] = useState(3);
  // Shown in the error card's message, which makes each press of retry visible although nothing is
  // really fetched.
  const [retries, setRetries] = useState(0);
  // Both a switch and a key: 0 renders no splash, and each press gives the next number, so going
  // from 1 to 2 mounts a new splash instead of updating the one already there.
  const [splash, setSplash] = useState(0);

  // The wallpaper is fixed and comes first; main is positioned too, so with no z-index on either
  // it paints over the wallpaper by document order. Without position: relative on main, the
  // wallpaper would cover the content. Main's 96 px bottom padding lets the last section scroll
  // clear of the fixed bar.
  return (
    <ThemeProvider theme={theme}>
      <MotionProvider reduced={reduced ? true : null}>
        <div
          dir="rtl"
          data-testid="kit-gallery"
          style={{ position: "relative", minHeight: "100dvh", color: COLORS.foreground, fontFamily: KELMO_FONT }}
        >
          <div style={{ position: "fixed", inset: 0 }}>
            <KelmoWallpaper
              base={argb(COLORS.background)}
              accent={argb(COLORS.primary)}
              secondAccent={argb(COLORS.secondary)}
            />
          </div>
          <main style={{ position: "relative", padding: "16px 14px 96px" }}>
            <KelmoGlass style={{ marginBottom: 18 }}>
              <header style={{ display: "flex", alignItems: "center", gap: 12, padding: 12 }}>
                <BrandMark size={44} />
                <div style={{ flex: 1 }}>
                  <h1 style={{ fontSize: fontRem(18), margin: 0 }}>کیت نمایشی KELMO</h1>
                  <FormControlLabel
                    control={<Switch size="small" checked={reduced} onChange={(_, on) => setReduced(on)} />}
                    label={<span style={{ fontSize: fontRem(12) }}>بدون پویانمایی</span>}
                  />
                </div>
              </header>
            </KelmoGlass>

            <Section title="پنل‌های شیشه‌ای">
              <GlassSamples />
            </Section>

            <Section title="کاغذدیواری">
              <div style={{ position: "relative", height: 150, borderRadius: 20, overflow: "hidden" }}>
                <KelmoWallpaper base={argb("0e1724")} accent={argb("41ffa5")} secondAccent={argb("a18bff")} />
              </div>
            </Section>

            <Section title="نشانه‌ها">
              <GlyphGrid />
            </Section>

            <Section title="بارگذاری">
              <LoaderRow />
            </Section>

            <Section title="اسکلت صفحه">
              <SkeletonSamples />
            </Section>

            <Section title="کارت خطا">
              <KelmoGlass>
                <ErrorCard
                  message={`اتصال به سرور برقرار نشد. (${retries})`}
                  onRetry={() => setRetries((n) => n + 1)}
                />
              </KelmoGlass>
            </Section>

            <Section title="اسپلش و صفحه">
              <div style={{ display: "flex", gap: 10 }}>
                <Button variant="outlined" size="small" onClick={() => setSplash((n) => n + 1)}>
                  پخش اسپلش
                </Button>
                <RouteDemo />
              </div>
            </Section>

            <Section title="نوار پایین">
              <KelmoGlass>
                <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 12px" }}>
                  <FormControlLabel
                    control={<Switch size="small" checked={showMessages} onChange={(_, on) => setShowMessages(on)} />}
                    label={<span style={{ fontSize: fontRem(12) }}>پیام‌ها</span>}
                  />
                  <Button size="small" onClick={() => setUnread((n) => Math.max(0, n - 1))}>
                    −
                  </Button>
                  <span dir="ltr" data-testid="unread-count">
                    {unread}
                  </span>
                  <Button size="small" onClick={() => setUnread((n) => n + 1)}>
                    +
                  </Button>
                </div>
              </KelmoGlass>
            </Section>
          </main>
          <div style={{ position: "fixed", insetInline: 0, bottom: 0, zIndex: 10 }}>
            <KelmoNavigation index={tab} onSelect={setTab} unread={unread} showMessages={showMessages} />
          </div>
          {splash > 0 ? <KelmoSplash key={splash}>{null}</KelmoSplash> : null}
        </div>
      </MotionProvider>
    </ThemeProvider>
  );
}
