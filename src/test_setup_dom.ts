import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadTooltips } from "./core/kelmo_tooltip";
import { loadOverlays, loadSnackbar } from "./core/ui_host";

afterEach(() => cleanup());

// Views are tested with their tooltips in place; the app loads that code after its first screen.
await loadTooltips();
await loadSnackbar();
await loadOverlays();
