// Two console tools that talk to no backend: the campaign-link builder and the CRM cards, a carousel of the crm
// list page's rows whose cards turn in depth as they slide.

import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppDevices } from "../core/app_context";
import type { JsonObject } from "../core/json";
import { KelmoPageFrame } from "../core/page_frame";
import { PathIcon } from "../core/path_icon";
import { useReducedMotion } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { buildCampaignLink, CAMPAIGN_KEYS, type CampaignFields, type CampaignKey } from "./campaign_link";
import { CARD_FRACTION, CarouselDepth, carouselPage } from "./crm_depth";
import { CRM_TEXTS, CAMPAIGN_TEXTS as T } from "./operation_tools_texts";
import { valueText } from "./operations_section";
import type { CrmCardsProps } from "./ops_pages";

const ICONS = {
  contentCopy:
    "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z",
  business:
    "M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z",
} as const;

// ---- Campaign link ----

const EMPTY_FIELDS: CampaignFields = { url: "", source: "", medium: "", campaign: "", content: "", term: "" };

/**
 * Outcome of the last submit: null before the first, then either a link or an error, so the two
 * are never on screen together.
 */
type Built = { readonly link: string } | { readonly error: string } | null;

/**
 * Typing changes only `fields`; submitting builds from them and replaces `built` whole. A link
 * therefore stays as it was while the fields are edited, until the next submit.
 */
export function CampaignLinkScreen() {
  const [fields, setFields] = useState<CampaignFields>(EMPTY_FIELDS);
  const [built, setBuilt] = useState<Built>(null);
  const { clipboard } = useAppDevices();
  const ui = useUiHost();
  // A ref, because `copy` reads it after an await, when a value captured at render could be out of
  // date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run: in development, Strict Mode runs the effect, its cleanup and the
    // effect once more, which would otherwise leave this false on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Builds on the latest state, so two changes in one batch both survive.
  const set = (key: CampaignKey, text: string) => setFields((old) => ({ ...old, [key]: text }));
  const copy = async (link: string) => {
    try {
      await clipboard.writeText(link);
    } catch {
      // Refused (no permission, not a secure page): say so; the link stays on screen to select.
      if (shown.current) void ui.snack(T.copyFailed);
      // Without this the success text would follow the failure text.
      return;
    }
    if (shown.current) void ui.snack(T.copied);
  };
  return (
    <KelmoPageFrame title={T.title} data={{ "data-campaign-link": "" }}>
      <form
        noValidate
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and load the page anew.
          event.preventDefault();
          setBuilt(buildCampaignLink(fields));
        }}
        style={{ maxWidth: 650, margin: "0 auto", padding: 16, display: "flex", flexDirection: "column", gap: 12 }}
      >
        {CAMPAIGN_KEYS.map((key) => (
          <TextField
            key={key}
            fullWidth
            label={T[key]}
            value={fields[key]}
            onChange={(event) => set(key, event.target.value)}
            slotProps={{
              htmlInput: {
                "data-field": key,
                ...(key === "url"
                  ? { dir: "ltr", inputMode: "url", autoCapitalize: "off", autoCorrect: "off", spellCheck: false }
                  : { inputMode: "text" }),
              },
            }}
          />
        ))}
        <Button type="submit" variant="contained" size="large" data-create="">
          {T.create}
        </Button>
        {built !== null && "error" in built ? (
          <Typography data-campaign-error="" role="alert" color="error">
            {built.error}
          </Typography>
        ) : null}
        {built !== null && "link" in built ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <div
              data-built-link=""
              dir="ltr"
              style={{
                userSelect: "text",
                WebkitUserSelect: "text",
                textAlign: "left",
                overflowWrap: "anywhere",
                fontFamily: "monospace",
                lineHeight: 1.6,
                padding: "8px 12px",
                borderRadius: 8,
                background: "rgba(127,127,127,0.12)",
              }}
            >
              {built.link}
            </div>
            <Button
              variant="text"
              data-copy=""
              startIcon={<PathIcon path={ICONS.contentCopy} name="copy" size={20} />}
              onClick={() => void copy(built.link)}
              sx={{ alignSelf: "flex-start" }}
            >
              {T.copy}
            </Button>
          </div>
        ) : null}
      </form>
    </KelmoPageFrame>
  );
}

// ---- CRM cards ----

function lineText(row: JsonObject, key: string): string {
  // A field without a text form becomes the empty string, which the card takes as a line to leave
  // out.
  return valueText(row[key]) ?? "";
}

/**
 * Cuts a long line with an ellipsis. The width limit is needed because the card centres its
 * children, which lets a line grow to its text's full width instead of being cut.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", maxWidth: "100%" } as const;

/**
 * Memoized on the row object, so rendering the carousel again with the same rows leaves the cards
 * alone.
 */
const CrmCard = memo(function CrmCard({ row }: { row: JsonObject }) {
  return (
    <Paper
      elevation={7}
      data-crm-card=""
      sx={{
        height: "100%",
        borderRadius: 4,
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 0.75,
        overflow: "hidden",
      }}
    >
      <Avatar sx={{ width: 60, height: 60, bgcolor: "primary.main", color: "primary.contrastText", mb: "14px" }}>
        <PathIcon path={ICONS.business} name="business" size={30} />
      </Avatar>
      <Typography
        variant="h6"
        data-card-title=""
        sx={{
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
          maxWidth: "100%",
        }}
      >
        {lineText(row, "title")}
      </Typography>
      {["company", "status", "phone", "email"].map((key) => {
        const text = lineText(row, key);
        // Left out rather than rendered blank, as an empty child would still add a gap to the
        // column.
        if (text === "") return null;
        // Right-to-left text could otherwise move a leading plus or the punctuation of an address
        // to the wrong side.
        const ltr = key === "phone" || key === "email";
        return (
          <span key={key} data-card-line={key} dir={ltr ? "ltr" : undefined} style={{ ...ellipsis, opacity: 0.8 }}>
            {text}
          </span>
        );
      })}
    </Paper>
  );
});

// The room either side that lets the first and last cards stand in the centre.
const SIDE = { flex: `0 0 ${((1 - CARD_FRACTION) / 2) * 100}%` } as const;

/**
 * Sliding causes no React render: a scroll schedules a measurement for the next frame, which turns
 * the scroll position into a page number, and `CarouselDepth` then has the transforms written
 * straight to the elements. With slots 300 wide, a `scrollLeft` of -150 is page 0.5, where card 0
 * turns by -0.205 and card 1 by 0.205.
 */
export function CrmCardsScreen({ rows }: CrmCardsProps) {
  const reduced = useReducedMotion();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Indexed like the rows and filled by the ref callbacks below. An entry becomes null when its
  // element goes, hence the check before a transform is written.
  const turns = useRef<(HTMLDivElement | null)[]>([]);
  const depth = useRef<CarouselDepth | null>(null);

  // A layout effect, so the cards are turned before the first paint. The children's refs are
  // attached by then, which matters because the `CarouselDepth` constructor already calls back for
  // every card.
  useLayoutEffect(() => {
    const area = scroller.current;
    if (area === null) return;
    const made = new CarouselDepth(rows.length, reduced, (index, transform) => {
      const turn = turns.current[index];
      if (turn) turn.style.transform = transform;
    });
    depth.current = made;
    // Id of the scheduled frame, 0 for none; real ids are never 0.
    let pending = 0;
    const measure = () => {
      // Cleared, or `onScroll` would take this frame for still waiting and schedule no more.
      pending = 0;
      // The parent is the flat slot, whose width is the distance from one card to the next. With
      // no rows the width is 0, for which `carouselPage` gives page 0.
      const width = turns.current[0]?.parentElement?.offsetWidth ?? 0;
      made.frame(carouselPage(area.scrollLeft, width));
    };
    const onScroll = () => {
      // Several scroll events before the next frame share one measurement.
      if (pending === 0) pending = requestAnimationFrame(measure);
    };
    // Run at once, as the area may already be scrolled when new rows or a changed motion setting
    // rebuild the depth.
    measure();
    area.addEventListener("scroll", onScroll, { passive: true });
    // A new width changes the slots, and so the page that a scroll position stands for. Where the
    // observer does not exist, as in jsdom, scrolling still updates the cards.
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(onScroll);
    resize?.observe(area);
    return () => {
      area.removeEventListener("scroll", onScroll);
      resize?.disconnect();
      // A frame left waiting would still drive this run's `made` and could overwrite transforms
      // set by the next run.
      if (pending !== 0) cancelAnimationFrame(pending);
      depth.current = null;
    };
  }, [rows, reduced]);

  return (
    <KelmoPageFrame title={CRM_TEXTS.title} data={{ "data-crm-cards": "" }}>
      <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <div
          ref={scroller}
          data-carousel=""
          style={{
            height: 370,
            display: "flex",
            overflowX: "auto",
            overflowY: "hidden",
            scrollSnapType: "x mandatory",
            overscrollBehaviorX: "contain",
            scrollbarWidth: "none",
            boxSizing: "border-box",
          }}
        >
          <div aria-hidden style={SIDE} />
          {rows.map((row, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for the page's life
              key={index}
              data-crm-slot={index}
              style={{
                flex: `0 0 ${CARD_FRACTION * 100}%`,
                boxSizing: "border-box",
                padding: "16px 8px",
                scrollSnapAlign: "center",
              }}
            >
              {/* Turned inside the slot: snapping measures the slot, which must keep its flat box. */}
              <div
                ref={(element) => {
                  turns.current[index] = element;
                }}
                data-crm-turn={index}
                style={{ height: "100%", transformOrigin: "center", willChange: "transform" }}
              >
                <CrmCard row={row} />
              </div>
            </div>
          ))}
          <div aria-hidden style={SIDE} />
        </div>
      </div>
    </KelmoPageFrame>
  );
}
