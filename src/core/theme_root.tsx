import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

export const KELMO_FONT = "Vazirmatn, Tahoma, sans-serif";

// One cache for the whole app: every style passes through the RTL plugin, which mirrors left/right.
const rtlCache = createCache({ key: "kelmo-rtl", stylisPlugins: [prefixer, rtlPlugin] });

export function kelmoTheme(options: { primary?: string; dark?: boolean } = {}): Theme {
  return createTheme({
    direction: "rtl",
    palette: {
      mode: options.dark === false ? "light" : "dark",
      primary: { main: options.primary ?? "#347e80" },
    },
    typography: { fontFamily: KELMO_FONT },
  });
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
