// The customer's orders page: the list as the server gives it, polled while the page is on top and the app in the
// foreground; tapping an order shows the quote it was placed on.

import ButtonBase from "@mui/material/ButtonBase";
import { memo, type ReactNode } from "react";
import { usePageActive } from "../core/app_context";
import { ErrorCard, KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { toman } from "../core/numbers";
import { fontRem } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { usePageController } from "../core/use_page_controller";
import type { ApiOnlyProps } from "../home/services";
import type { Clock } from "../platform/clock";
import { type OrderRow, OrdersController } from "./orders_controller";
import { centred, PRICE_COLOR, pageFrame, STORE_BODY_MAX_WIDTH, StorePageHeader, showQuote } from "./store";
import { ORDERS_TEXTS as T } from "./store_texts";

/**
 * Memoised on the order and host references. The controller replaces its rows only when the orders
 * read differently, so a poll with an unchanged answer leaves the cards undrawn; a changed answer
 * builds new row objects and draws every card again.
 */
const OrderCard = memo(function OrderCard({ order, host }: { order: OrderRow; host: UiHost }) {
  return (
    <KelmoGlass radius={18} data-order={order.id}>
      <ButtonBase
        onClick={() => showQuote(host, order.quote)}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 2,
          px: 2,
          py: 1.5,
          textAlign: "start",
          font: "inherit",
        }}
      >
        <KelmoGlyph glyph={Glyph.projects} size={24} color={PRICE_COLOR} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}
          >{`${T.order}${order.id}`}</span>
          <span data-status="" style={{ fontSize: fontRem(13), lineHeight: 1.6, opacity: 0.75 }}>
            {order.status}
          </span>
        </span>
        <span data-order-total="" style={{ flexShrink: 0, fontSize: fontRem(14) }}>
          {toman(order.total)}
        </span>
      </ButtonBase>
    </KelmoGlass>
  );
});

export function OrdersScreen({ api, clock }: ApiOnlyProps & { clock?: Clock }) {
  const host = useUiHost();
  // Without a clock the argument is undefined, which makes the controller's default parameter pick
  // the system clock.
  const controller = usePageController(() => new OrdersController(api, clock), true);
  useListenable(controller);
  const active = usePageActive();
  // A plain field written on each render; setting it notifies nobody and loads nothing. The next
  // tick reads it, so a page that comes back waits for the rest of the running interval: covered
  // from 1 s to 20 s, it skips the ticks at 8 s and 16 s and loads at 24 s.
  controller.active = active;

  const rows = controller.rows;
  let body: ReactNode;
  // Null means no answer has been applied yet, which is different from an empty list. Errors need
  // checking only here, because the controller clears its error with the first answer and drops
  // later failures, leaving the last rows on screen.
  if (rows === null) {
    body =
      controller.error !== null ? (
        <ErrorCard message={controller.error} onRetry={() => void controller.refresh()} />
      ) : (
        <div style={centred}>
          <KelmoLoader size={32} />
        </div>
      );
  } else if (rows.length === 0) {
    body = (
      <p data-no-orders="" style={{ margin: "48px 0", textAlign: "center", lineHeight: 1.8 }}>
        {T.empty}
      </p>
    );
  } else {
    // Two orders numbered 7 at places 0 and 1 get the keys "0:7" and "1:7". Since the place is
    // part of the key, an order inserted at the top mounts the cards below it anew, so a card
    // should hold no state of its own.
    body = (
      <div data-order-list="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {rows.map((order, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: numbers may repeat; the place tells rows apart
          <OrderCard key={`${index}:${order.id}`} order={order} host={host} />
        ))}
      </div>
    );
  }
  return (
    <div data-orders="" style={pageFrame}>
      <StorePageHeader title={T.title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
        <div style={{ maxWidth: STORE_BODY_MAX_WIDTH, margin: "0 auto", padding: "8px 16px 24px" }}>{body}</div>
      </div>
    </div>
  );
}
