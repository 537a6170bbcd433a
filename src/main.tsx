import { lazy, StrictMode, Suspense, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { KelmoThemeRoot } from "./core/theme_root";

// Development-only address for looking at the visual kit; the product's navigation never links here.
const KitGallery = lazy(() => import("./dev/kit_gallery"));

function subscribeHash(onChange: () => void) {
  window.addEventListener("hashchange", onChange);
  return () => window.removeEventListener("hashchange", onChange);
}

function Shell() {
  const hash = useSyncExternalStore(subscribeHash, () => window.location.hash);
  if (hash === "#/dev/kit") {
    return (
      <Suspense fallback={null}>
        <KitGallery />
      </Suspense>
    );
  }
  return (
    <main style={{ minHeight: "100dvh", display: "grid", placeItems: "center", padding: 24 }}>
      <h1 style={{ fontWeight: 700, margin: 0 }}>کلمو</h1>
    </main>
  );
}

document.documentElement.lang = "fa";
document.documentElement.dir = "rtl";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <KelmoThemeRoot>
      <Shell />
    </KelmoThemeRoot>
  </StrictMode>,
);
