// Stand-ins for the sections of the app that are not built yet: each opens a page that says so. A section that
// lands replaces its own entry in `interimHomeServices`' result.

import Button from "@mui/material/Button";
import { editAppBrand } from "../core/app_brand";
import { KelmoGlass } from "../core/glass";
import type { JsonObject, JsonValue } from "../core/json";
import { isObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { usePageStack } from "../core/page_stack";
import { fontRem } from "../core/theme";
import { HOME_TEXTS as T } from "./home_texts";
import type { HomeServices, KelmoCallMonitor, KelmoCallProps } from "./services";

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

/** The call page until calls land: who calls (or is called), and a way back. */
export function InterimCallPage({ peerName, video, invitation }: KelmoCallProps) {
  const stack = usePageStack();
  const incoming = invitation !== null;
  const heading = incoming
    ? video
      ? T.incomingVideoCall
      : T.incomingVoiceCall
    : video
      ? T.outgoingVideoCall
      : T.outgoingVoiceCall;
  return (
    <div
      data-call-page={incoming ? "incoming" : "outgoing"}
      role="dialog"
      aria-label={heading}
      style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", padding: 24 }}
    >
      <KelmoGlass
        radius={24}
        style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 12, maxWidth: 360 }}
      >
        <KelmoGlyph glyph={Glyph.chat} size={40} />
        <div>{heading}</div>
        <h2 data-call-peer="" style={{ margin: 0, fontSize: fontRem(20) }}>
          <bdi>{peerName}</bdi>
        </h2>
        <p style={{ margin: 0, textAlign: "center", opacity: 0.75 }}>{T.callsNotReady}</p>
        <Button variant="contained" onClick={() => stack.pop()}>
          {T.closeCall}
        </Button>
      </KelmoGlass>
    </div>
  );
}

/**
 * The one-call-at-a-time gate: drops a value while busy, one that is not an object and the call shown last; a
 * failed opening forgets that call, so it can be shown again.
 */
export class CallGate implements KelmoCallMonitor {
  busy = false;
  #lastId: JsonValue | undefined = undefined;
  readonly #onCall: (record: JsonObject) => Promise<void>;

  constructor(onCall: (record: JsonObject) => Promise<void>) {
    this.#onCall = onCall;
  }

  receive(value: JsonValue | undefined): void {
    if (this.busy || !isObject(value)) return;
    const id = value.id;
    if (this.#lastId !== undefined && id === this.#lastId) return;
    this.#lastId = id;
    this.busy = true;
    (async () => this.#onCall(value))().then(
      () => {
        this.busy = false;
      },
      () => {
        this.#lastId = undefined;
        this.busy = false;
      },
    );
  }
}

/** Every section as it stands today: the brand editor is real, the rest are interim pages. */
export function interimHomeServices(): Omit<HomeServices, "AboutApp" | "editHomeLayout" | "OperationsScreen"> {
  return {
    AccountScreen: UnavailablePage,
    StoreScreen: UnavailablePage,
    OrdersScreen: UnavailablePage,
    InternSchedule: UnavailablePage,
    MeetingPlanner: UnavailablePage,
    ContractDocuments: UnavailablePage,
    KelmoCall: InterimCallPage,
    createCallMonitor: (onCall) => new CallGate(onCall),
    showArchive: async (context) => {
      await context.push(<UnavailablePage />);
    },
    createChat: null,
    Messenger: null,
    editAppBrand: (layout, context) => editAppBrand(layout, context.ui),
  };
}
