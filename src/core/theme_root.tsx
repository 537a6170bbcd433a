import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { faIR } from "@mui/material/locale";
import type { TypographyVariantsOptions } from "@mui/material/styles";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { type LayoutColorKey, layoutColors } from "./home_layout";
import { type Argb, cssColor, fontRem, isDarkColor, withAlpha } from "./theme";

export const KELMO_FONT = "Vazirmatn, Tahoma, sans-serif";
/** Text on a primary colour that is not dark. */
export const ON_LIGHT_PRIMARY: Argb = 0xff071318;
export const ON_DARK_PRIMARY: Argb = 0xffffffff;

// One cache for the whole app: every style passes through the RTL plugin, which mirrors left/right.
const rtlCache = createCache({ key: "kelmo-rtl", stylisPlugins: [prefixer, rtlPlugin] });

/** What the theme reads of the organisation's layout: its five colours. */
export interface ThemeColors {
  color(key: LayoutColorKey): Argb;
}

const DEFAULT_COLORS: ThemeColors = {
  color(key) {
    const found = layoutColors.find((entry) => entry.key === key);
    if (!found) throw new RangeError(`Unknown layout colour "${key}"`);
    return 0xff000000 + Number.parseInt(found.value, 16);
  },
};

/** "#rrggbb" of an opaque colour. */
export function hexColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** White on a dark primary colour, else 0xFF071318. */
export function onPrimaryColor(primary: Argb): Argb {
  return isDarkColor(primary) ? ON_DARK_PRIMARY : ON_LIGHT_PRIMARY;
}

// The 2021 Material type scale, light on dark; no letter spacing, which would break the joins of Persian script.
function style(size: number, lineHeight: number, weight: number) {
  return { fontSize: fontRem(size), lineHeight: lineHeight / size, fontWeight: weight };
}
const TYPE_SCALE: TypographyVariantsOptions = {
  h1: style(57, 64, 400),
  h2: style(45, 52, 400),
  h3: style(36, 44, 400),
  h4: style(32, 40, 400),
  h5: style(28, 36, 400),
  h6: style(24, 32, 400),
  subtitle1: style(16, 24, 500),
  subtitle2: style(14, 20, 500),
  body1: style(16, 24, 400),
  body2: style(14, 20, 400),
  button: { ...style(14, 20, 500), textTransform: "none" },
  caption: style(12, 16, 400),
  overline: { ...style(11, 16, 500), textTransform: "none" },
};

/**
 * The app's theme for the organisation's colours: always dark, in Vazirmatn, with transparent page backgrounds
 * (the wallpaper shows through). Primary, secondary and surface are the layout's, text on surfaces is its
 * foreground colour, and text on primary is white or 0xFF071318 by the primary colour's brightness.
 */
export function kelmoTheme(colors: ThemeColors = DEFAULT_COLORS): Theme {
  const primary = colors.color("primary");
  const secondary = colors.color("secondary");
  const surface = colors.color("surface");
  const background = colors.color("background");
  const foreground = colors.color("foreground");
  const surfaceCss = hexColor(surface);
  const thumb = cssColor(withAlpha(primary, 0.34));
  return createTheme(
    {
      direction: "rtl",
      palette: {
        mode: "dark",
        primary: { main: hexColor(primary), contrastText: hexColor(onPrimaryColor(primary)) },
        secondary: { main: hexColor(secondary) },
        // MUI derives colours from the default background (the snack bar's), so it stays a colour; pages are made
        // transparent below instead.
        background: { default: hexColor(background), paper: surfaceCss },
        text: { primary: hexColor(foreground) },
      },
      typography: { fontFamily: KELMO_FONT, ...TYPE_SCALE },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // For plain inline styles, which cannot reach the theme object.
            ":root": { "--kelmo-primary": hexColor(primary), "--kelmo-on-primary": hexColor(onPrimaryColor(primary)) },
            // No overscroll glow or bounce.
            "html, body": { overscrollBehavior: "none" },
            body: { color: hexColor(foreground), backgroundColor: "transparent" },
            "*::-webkit-scrollbar": { width: 3, height: 3 },
            "*::-webkit-scrollbar-track": { background: "transparent" },
            "*::-webkit-scrollbar-thumb": { background: thumb, borderRadius: 8 },
            "@supports not selector(::-webkit-scrollbar)": {
              "*": { scrollbarWidth: "thin", scrollbarColor: `${thumb} transparent` },
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "transparent" },
          styleOverrides: {
            root: { backgroundColor: cssColor(withAlpha(surface, 0.5)), backgroundImage: "none", boxShadow: "none" },
          },
        },
        MuiTextField: { defaultProps: { variant: "outlined" } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: { backgroundColor: cssColor(withAlpha(surface, 0.75)), borderRadius: 20 },
            // A multi-line field pads its box, not its text area: a padded text area lets the line past its last
            // row show through the padding.
            input: { padding: "18px 20px" },
            multiline: { padding: "18px 20px", "& textarea": { padding: 0 } },
            notchedOutline: { border: "none" },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            outlined: {
              transform: "translate(20px, 18px) scale(1)",
              "&.MuiInputLabel-shrink": { transform: "translate(20px, -9px) scale(0.75)" },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: surfaceCss, backgroundImage: "none", borderRadius: 26, margin: 0, border: "none" },
          },
        },
      },
    },
    // The Persian texts of the components' own labels.
    faIR,
  );
}

/** RTL Emotion cache, Persian font and the MUI theme around the whole app (and around tests of views). */
export function KelmoThemeRoot({ theme, children }: { theme?: Theme; children: ReactNode }) {
  const resolved = useMemo(() => theme ?? kelmoTheme(), [theme]);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={resolved}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
