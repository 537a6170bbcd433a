// Stand-ins for the sections of the app that are not built yet: each opens a page that says so. A section that
// lands replaces its own entry in `interimHomeServices`' result.

import Button from "@mui/material/Button";
import { editAppBrand } from "../core/app_brand";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { usePageStack } from "../core/page_stack";
import { fontRem } from "../core/theme";
import { HOME_TEXTS as T } from "./home_texts";
import type { HomeServices } from "./services";

/** A full page that says the section is not available yet, with a way back. */
export function UnavailablePage() {
  const stack = usePageStack();
  return (
    <div
      data-unavailable=""
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        padding: 24,
      }}
    >
      <KelmoGlass
        radius={24}
        style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 12, maxWidth: 360 }}
      >
        <KelmoGlyph glyph={Glyph.services} size={40} />
        <h2 style={{ margin: 0, fontSize: fontRem(18) }}>{T.unavailableTitle}</h2>
        <p style={{ margin: 0, textAlign: "center" }}>{T.unavailable}</p>
        <Button variant="contained" onClick={() => stack.pop()}>
          {T.back}
        </Button>
      </KelmoGlass>
    </div>
  );
}

/** Every section as it stands today: the brand editor is real, the rest are interim pages. */
export function interimHomeServices(): Omit<
  HomeServices,
  | "AboutApp"
  | "editHomeLayout"
  | "OperationsScreen"
  | "KelmoCall"
  | "createCallMonitor"
  | "StoreScreen"
  | "OrdersScreen"
  | "ContractDocuments"
  | "MeetingPlanner"
  | "InternSchedule"
  | "showArchive"
  | "shareCalendarItem"
> {
  return {
    AccountScreen: UnavailablePage,
    createChat: null,
    Messenger: null,
    editAppBrand: (layout, context) => editAppBrand(layout, context.ui),
  };
}
