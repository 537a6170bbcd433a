// The store page: the catalog in store mode (bundles only) or calculator mode (every group, with quantities and
// months), the bottom bar with the quote and the main button, the quantity dialog and the quote sheet.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, memo, type ReactNode, useRef, useState } from "react";
import { ErrorCard, KelmoGlass } from "../core/glass";
import type { JsonObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { toman } from "../core/numbers";
import { KelmoPageHeader } from "../core/page_frame";
import { SheetGrip } from "../core/sheet_grip";
import { faNumber } from "../core/tehran";
import { cssColor, fontRem, useKelmoPalette, withAlpha } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { usePageController } from "../core/use_page_controller";
import { ProjectArtwork } from "../home/project_artwork";
import type { StoreScreenProps } from "../home/services";
import {
  type Catalog,
  type CatalogGroup,
  type CatalogItem,
  itemsOf,
  MONTHS_MAX,
  monthlyTotal,
  QUANTITY_MAX_LENGTH,
  quoteLines,
  StoreController,
  type StoreUi,
  shownGroups,
  valueText,
} from "./store_controller";
import { STORE_TEXTS as T } from "./store_texts";

/**
 * The scrolling body and the inner column of the bottom bar share this limit, so on a wide screen
 * the cards and the main button keep the same left and right edges.
 */
export const STORE_BODY_MAX_WIDTH = 780;
export const PRICE_COLOR = "#7bd88f";
export const ERROR_COLOR = "#ff9e9e";

// ---- Shared page parts ----

/** The title bar of the store and orders pages: Back, the title and an optional action. */
export function StorePageHeader({ title, action }: { title: string; action?: ReactNode }) {
  return <KelmoPageHeader title={title} actions={action} />;
}

/**
 * Fills the nearest positioned ancestor and clips its own overflow, so the page itself does not
 * scroll. One flexible child has to do the scrolling between the header and a bottom bar.
 */
export const pageFrame: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
};

/**
 * The minimum height keeps a lone loader from sitting tight under the header, since its own height
 * would otherwise set the size of the box.
 */
export const centred: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  minHeight: 160,
};

// ---- The quote sheet ----

function SummaryRow({ label, amount, bold = false }: { label: string; amount: string; bold?: boolean }) {
  return (
    <div
      data-summary-row=""
      style={{ display: "flex", alignItems: "baseline", gap: 12, padding: "10px 0", fontWeight: bold ? 700 : 400 }}
    >
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{label}</span>
      <span style={{ flexShrink: 0 }}>{amount}</span>
    </div>
  );
}

/**
 * Draws from the quote object it is handed and keeps no state of its own. The outer column may
 * shrink below its content, so a long list of lines scrolls in the inner part while the grip stays
 * at the top.
 */
export function QuoteSheet({ quote }: { quote: JsonObject }) {
  return (
    <div data-quote-sheet="" style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <SheetGrip margin={"14px auto 8px"} />
      <div style={{ overflowY: "auto", padding: "0 20px 24px" }}>
        <h2 style={{ margin: "4px 0 8px", fontSize: fontRem(20), fontWeight: 500 }}>{T.breakdown}</h2>
        {quoteLines(quote).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines never move within one sheet
          <div key={index} data-quote-line="" style={{ padding: "8px 0" }}>
            <div style={{ overflowWrap: "anywhere" }}>{line.name}</div>
            <div style={{ fontSize: fontRem(13), opacity: 0.7 }}>
              {`${faNumber(line.quantity)} ${line.unit}${T.times}${toman(line.rate)}`}
            </div>
          </div>
        ))}
        <Divider sx={{ my: 1 }} />
        <SummaryRow label={T.once} amount={toman(quote.once)} />
        <SummaryRow
          label={`${T.monthlyTimes}${valueText(quote.months)}${T.monthsSuffix}`}
          amount={toman(monthlyTotal(quote))}
        />
        <SummaryRow label={T.fixed} amount={toman(quote.fixed)} />
        <SummaryRow label={T.total} amount={toman(quote.total)} bold />
      </div>
    </div>
  );
}

/** Opens the breakdown of a quote in a bottom sheet; returns at once. */
export function showQuote(host: UiHost, quote: JsonObject): void {
  // The render function closes over the quote passed in, so an open sheet goes on showing that
  // quote even after the controller has dropped its own. The result of the sheet is ignored, as
  // nothing is chosen in it. Automatic side margins centre the sheet once the screen is wider than
  // its 640 px limit.
  void host.showSheet(() => <QuoteSheet quote={quote} />, {
    sheet: {
      slotProps: {
        paper: {
          role: "dialog",
          "aria-label": T.breakdown,
          style: {
            maxHeight: "80dvh",
            maxWidth: 640,
            margin: "0 auto",
            backgroundImage: "none",
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            paddingBottom: "env(safe-area-inset-bottom)",
          },
        },
      },
    },
  });
}

// ---- The quantity dialog ----

export function QuantityDialog({
  item,
  prefill,
  accept,
  close,
}: {
  item: CatalogItem;
  prefill: string;
  /**
   * Turns the typed text into the quantity to use, or undefined to refuse it. 0 is a real answer,
   * which takes the item out of the selection.
   */
  accept: (typed: string) => number | undefined;
  /**
   * This component calls it only with an accepted number.
   */
  close: (quantity?: number) => void;
}) {
  // The prefill only seeds the field. From then on the typed text lives here, and a new prefill
  // would not replace it while the dialog is mounted.
  const [typed, setTyped] = useState(prefill);
  // The button and the Enter key both end here, so both apply the same check. The result is
  // compared with undefined and not tested for truth, because an accepted 0 must close the dialog
  // too.
  const submit = () => {
    const quantity = accept(typed);
    // Refused input keeps the dialog open, without a message.
    if (quantity !== undefined) close(quantity);
  };
  return (
    <div data-quantity-dialog="">
      <DialogTitle sx={{ overflowWrap: "anywhere" }}>{item.name}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={`${T.quantityLabel}${item.maxText}`}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            // The browser's own action for Enter is cancelled, so the key does nothing besides
            // submitting.
            if (event.key === "Enter") {
              event.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { inputMode: "numeric", maxLength: QUANTITY_MAX_LENGTH, dir: "ltr" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={submit}>{T.submit}</Button>
      </DialogActions>
    </div>
  );
}

// ---- The cards ----

export function priceLine(item: CatalogItem): string {
  // A monthly rate gets a per-month suffix, and a term rate also names its number of months: rate
  // 7 with term 6 reads as 7 per month times 6 months, without multiplying them. With any other
  // period the bare rate is shown.
  const rate = toman(item.rate);
  if (item.period === "monthly") return `${rate}${T.perMonth}`;
  if (item.period === "term") return `${rate}${T.perMonthTimes}${item.term}${T.monthsSuffix}`;
  return rate;
}

interface ItemCardProps {
  item: CatalogItem;
  /**
   * The items of the card's whole group, itself included. The controller needs them on a change,
   * because choosing one item of a bundle group removes the others.
   */
  groupItems: readonly CatalogItem[];
  /**
   * True shows the artwork and the description; false shows the quantity button once the item is
   * selected.
   */
  bundle: boolean;
  /**
   * The index of the group, not the item's place in it, so the cards of one bundle group share the
   * same artwork.
   */
  index: number;
  /** The item's quantity; undefined when it is not selected. */
  quantity: number | undefined;
  /**
   * Passed as a plain value, like the quantity: the controller stays the same object while its
   * state changes, and a memoised component compares only its props. Reading busy from the
   * controller inside the card could leave an old state on screen.
   */
  busy: boolean;
  controller: StoreController;
}

const ItemCard = memo(function ItemCard({
  item,
  groupItems,
  bundle,
  index,
  quantity,
  busy,
  controller,
}: ItemCardProps) {
  // An item counts as selected when the quantity map has an entry for it. A quantity of 0 is kept
  // as no entry, so there is no separate "selected but zero" state to handle.
  const selected = quantity !== undefined;
  // The switch is controlled, so it moves only after the controller has changed the map and the
  // page has rendered again. Turning it on asks for quantity 1 and turning it off for 0; a larger
  // count goes through the quantity button. React leaves out an attribute whose value is
  // undefined, so data-selected is present on selected cards only.
  return (
    <KelmoGlass radius={18} data-item={item.id} data-selected={selected ? "" : undefined}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: "12px 12px 12px 8px" }}>
        {bundle ? (
          <div style={{ width: 42, height: 42, borderRadius: 10, overflow: "hidden", flexShrink: 0, marginTop: 2 }}>
            <ProjectArtwork index={index} width={42} height={42} />
          </div>
        ) : null}
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <div data-item-name="" style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
            {item.name}
          </div>
          <div data-price="" style={{ color: PRICE_COLOR, fontSize: fontRem(14), lineHeight: 1.6 }}>
            {priceLine(item)}
          </div>
          {bundle && item.desc !== null ? (
            <div
              data-desc=""
              style={{
                fontSize: fontRem(13),
                lineHeight: 1.7,
                opacity: 0.7,
                display: "-webkit-box",
                WebkitLineClamp: 4,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                overflowWrap: "anywhere",
              }}
            >
              {item.desc}
            </div>
          ) : null}
          {!bundle && selected ? (
            <div>
              <Button
                size="small"
                data-quantity=""
                disabled={busy}
                onClick={() => void controller.enterQuantity(item, groupItems)}
                sx={{ px: 1, minWidth: 0 }}
              >
                {`${T.quantityPrefix}${faNumber(quantity)} ${item.unit}${T.quantityChange}`}
              </Button>
            </div>
          ) : null}
        </div>
        <Switch
          checked={selected}
          disabled={busy}
          onChange={(_, on) => controller.change(item, groupItems, bundle, on ? 1 : 0)}
          slotProps={{ input: { "aria-label": item.name } }}
          sx={{ flexShrink: 0 }}
        />
      </div>
    </KelmoGlass>
  );
});

function GroupCards({
  catalog,
  group,
  controller,
}: {
  catalog: Catalog;
  group: CatalogGroup;
  controller: StoreController;
}) {
  // The same list is drawn and handed to each card as its group, so the items a bundle choice
  // clears are the ones shown beside it.
  const items = itemsOf(catalog, group);
  // A group without items is left out entirely, so no heading stands above an empty space.
  if (items.length === 0) return null;
  return (
    <section data-group={group.index} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <h2 style={{ margin: "12px 4px 0", fontSize: fontRem(17), fontWeight: 500, overflowWrap: "anywhere" }}>
        {group.name}
      </h2>
      {items.map((item) => (
        <ItemCard
          key={item.id}
          item={item}
          groupItems={items}
          bundle={group.bundle}
          index={group.index}
          quantity={controller.quantities.get(item.id)}
          busy={controller.busy}
          controller={controller}
        />
      ))}
    </section>
  );
}

/**
 * The month numbers from 1 up to and including MONTHS_MAX. The callback index starts at 0, hence
 * the added 1: a length of 3 would give 1, 2, 3.
 */
const MONTH_CHOICES = Array.from({ length: MONTHS_MAX }, (_, i) => i + 1);

function MonthsCard({ controller }: { controller: StoreController }) {
  // A native select reports its value as text, so "4" is turned into the number 4 before it
  // reaches the controller. A change of months also makes the controller forget a held quote,
  // which was calculated for the earlier number.
  return (
    <KelmoGlass radius={18} data-months="">
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", flexWrap: "wrap" }}>
        <div style={{ flex: 1, minWidth: 140 }}>
          <div style={{ fontSize: fontRem(16), lineHeight: 1.6 }}>{T.monthsTitle}</div>
          <div style={{ fontSize: fontRem(13), opacity: 0.7, lineHeight: 1.6 }}>{T.monthsSubtitle}</div>
        </div>
        <TextField
          select
          size="small"
          value={controller.months}
          disabled={controller.busy}
          onChange={(event) => controller.setMonths(Number(event.target.value))}
          slotProps={{ select: { native: true }, htmlInput: { "aria-label": T.monthsTitle } }}
          sx={{ minWidth: 110 }}
        >
          {MONTH_CHOICES.map((months) => (
            <option key={months} value={months}>{`${months}${T.monthsSuffix}`}</option>
          ))}
        </TextField>
      </div>
    </KelmoGlass>
  );
}

function CatalogList({ catalog, controller }: { catalog: Catalog; controller: StoreController }) {
  // One flag sets the highlighted segment, the months card and the groups listed below. It filters
  // only what is drawn: an item picked in calculator mode stays selected after a switch to store
  // mode, even though its card is no longer there.
  const estimator = controller.estimator;
  return (
    <div data-catalog="" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={estimator ? "estimator" : "store"}
        disabled={controller.busy}
        onChange={(_, value) => {
          // An exclusive group reports null when the segment that is already active is pressed.
          // Without this check null would compare as "not estimator", and pressing the calculator
          // segment twice would jump to store mode.
          if (value !== null) controller.setEstimator(value === "estimator");
        }}
        data-modes=""
      >
        <ToggleButton value="store">{T.segmentStore}</ToggleButton>
        <ToggleButton value="estimator">{T.segmentEstimator}</ToggleButton>
      </ToggleButtonGroup>
      {estimator ? <MonthsCard controller={controller} /> : null}
      {shownGroups(catalog, estimator).map((group) => (
        <GroupCards key={group.index} catalog={catalog} group={group} controller={controller} />
      ))}
    </div>
  );
}

function BottomBar({ controller, host }: { controller: StoreController; host: UiHost }) {
  const { surface } = useKelmoPalette();
  // The quote decides what the bar offers. Without one the main button calculates; with one the
  // total and the breakdown appear and the same button places the order. An error can stand above
  // a quote, since an order that failed on the network keeps the quote for another try.
  const quote = controller.quote;
  // The click handler reads controller.quote afresh instead of the constant above, so calculating
  // or ordering is chosen by the state at the moment of the click. The returned promise is not
  // awaited; failures reach the user through controller.error.
  return (
    <div
      data-bottom-bar=""
      style={{
        flexShrink: 0,
        background: cssColor(withAlpha(surface, 0.92)),
        boxShadow: "0 -1px 0 rgba(255,255,255,0.08)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <div
        style={{
          maxWidth: STORE_BODY_MAX_WIDTH,
          margin: "0 auto",
          padding: "10px 16px 12px",
          display: "flex",
          flexDirection: "column",
          gap: 6,
        }}
      >
        {controller.error !== null ? (
          <div
            data-store-error=""
            role="alert"
            style={{ color: ERROR_COLOR, lineHeight: 1.7, overflowWrap: "anywhere" }}
          >
            {controller.error}
          </div>
        ) : null}
        {quote !== null ? (
          <>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span data-total="" style={{ flex: 1, minWidth: 0, fontSize: fontRem(22), fontWeight: 700 }}>
                {toman(quote.total)}
              </span>
              <Button onClick={() => showQuote(host, quote)}>{T.breakdown}</Button>
            </div>
            <div style={{ fontSize: fontRem(12), opacity: 0.65 }}>{T.orderNote}</div>
          </>
        ) : null}
        <Button
          data-main=""
          variant="contained"
          size="large"
          fullWidth
          disabled={!controller.mainEnabled}
          onClick={() => void (controller.quote === null ? controller.calculate() : controller.order())}
        >
          {controller.mainLabel}
        </Button>
      </div>
    </div>
  );
}

// ---- The page ----

function useStoreController(props: StoreScreenProps, host: UiHost): StoreController {
  // Holds the props of the latest render for callbacks that outlive the render in which they were
  // created.
  const latest = useRef(props);
  latest.current = props;
  return usePageController(() => {
    // The controller's way to the screen: it asks for a number or shows a short message through
    // these two functions and needs no knowledge of React or the dialog component.
    const ui: StoreUi = {
      askQuantity: (item, prefill, accept) =>
        host.showDialog<number>(
          (close) => <QuantityDialog item={item} prefill={prefill} accept={accept} close={close} />,
          {
            dialog: { fullWidth: true, maxWidth: "xs" },
          },
        ),
      snack: (text) => void host.snack(text),
    };
    // The api and the starting mode are read once, when the controller is built. The mode then
    // belongs to the controller, which the segment buttons change, so a later estimator prop has
    // no effect on it.
    return new StoreController({
      api: props.api,
      // Both page callbacks are looked up at the time of the call. Passing the props' functions
      // directly would tie the controller to the ones from the render that built it.
      requireCustomer: () => latest.current.requireCustomer(),
      openOrders: () => latest.current.openOrders(),
      estimator: props.estimator,
      ui,
    });
  }, true);
}

export function StoreScreen(props: StoreScreenProps) {
  const host = useUiHost();
  const controller = useStoreController(props, host);
  // The controller changes its fields in place, which React does not notice by itself. This
  // subscription renders the page again on its notifications, and the components below then read
  // the new state.
  useListenable(controller);
  // The catalog is loading, failed or loaded, and only the loaded state carries the catalog to
  // draw. The choice affects the body alone: the header and the bottom bar are drawn in each
  // state.
  const view = controller.catalog;
  let body: ReactNode;
  if (view.state === "loading") {
    body = (
      <div style={centred}>
        <KelmoLoader size={32} />
      </div>
    );
  } else if (view.state === "failed") {
    // Retry goes through refresh, because a repeated start does not send a second catalog request.
    body = <ErrorCard message={view.message} onRetry={() => void controller.refresh()} />;
  } else {
    body = <CatalogList catalog={view.catalog} controller={controller} />;
  }
  // Only the middle part scrolls. Its minHeight of 0 lets it become smaller than its content;
  // without that a long catalog would push the bottom bar out of the clipped frame. The orders
  // button can use props directly, since its handler is made anew on each render.
  return (
    <div data-store={controller.estimator ? "estimator" : "store"} style={pageFrame}>
      <StorePageHeader
        title={controller.estimator ? T.titleEstimator : T.titleStore}
        action={
          <Tooltip title={T.myOrders}>
            <IconButton aria-label={T.myOrders} onClick={() => void props.openOrders()}>
              <KelmoGlyph glyph={Glyph.projects} size={24} />
            </IconButton>
          </Tooltip>
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: STORE_BODY_MAX_WIDTH, margin: "0 auto", padding: "8px 16px 24px" }}>{body}</div>
      </div>
      <BottomBar controller={controller} host={host} />
    </div>
  );
}
