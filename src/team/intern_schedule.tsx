// The interns' schedule page: the month with each day's count of items, the owner's intern filter and add button,
// and the selected day's items as cards (a done box for everyone, the owner's menu, sharing into a room).

import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactNode, useEffect, useMemo } from "react";
import type { KelmoApi } from "../core/api";
import { usePageActive } from "../core/app_context";
import { useBackMenu } from "../core/back_layer";
import { BackSelectField } from "../core/back_select_field";
import { ConfirmDestructive } from "../core/confirm_dialog";
import { KelmoGlass } from "../core/glass";
import { KelmoLoader } from "../core/kelmo_motion";
import { KelmoPageFrame } from "../core/page_frame";
import { PathIcon } from "../core/path_icon";
import { SolarMonthPanel } from "../core/solar_month";
import { faNumber, type SolarHijriDate } from "../core/tehran";
import { fontRem } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import type { ApiOnlyProps, ShareCalendarItem } from "../home/services";
import { usePageController } from "../operations/ops_list_kit";
import type { Clock } from "../platform/clock";
import {
  _planTime,
  deleteAction,
  type Intern,
  InternScheduleController,
  type PlanItem,
  stateAction,
} from "./intern_schedule_controller";
import { INTERN_SCHEDULE_TEXTS as T } from "./intern_schedule_texts";
import { editScheduleItem } from "./schedule_editor";

/** The selected day's cell: translucent green with rounded corners. */
export const SELECTED_DAY_COLOR = "#52B29866";

const ICONS = {
  refresh:
    "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z",
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  share:
    "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z",
  more: "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
} as const;

/** The card's subtitle: kind, time, reminder, the intern's name for the owner and the detail, joined by " · ". */
export function itemSubtitle(item: PlanItem, owner: boolean): string {
  // A kind other than "content" is labelled as a task. For an owner, a content item with start
  // minute 540, no reminder, the name نگار and an empty detail gives three parts: the kind,
  // ۰۹:۰۰:۰۰ with the Tehran label, and the name.
  const parts: string[] = [item.kind === "content" ? T.content : T.task];
  // Compared with undefined and not tested for truth, since minute 0 is midnight and has to show.
  if (item.startMinute !== undefined) parts.push(`${_planTime(item.startMinute, item.startSecond)}${T.tehran}`);
  // A reminder of 0 minutes is shown too; only a missing one is left out.
  if (item.reminderMinutes !== undefined)
    parts.push(`${T.reminderBefore}${faNumber(item.reminderMinutes)}${T.minutesBefore}`);
  if (owner) parts.push(item.name);
  if (item.detail !== "") parts.push(item.detail);
  return parts.join(" · ");
}

/** What a card asks of its page; one object per page, so memoised cards keep it. */
interface CardActions {
  /**
   * Asks for the opposite of the item's current done state.
   */
  toggle(item: PlanItem): void;
  share(item: PlanItem): void;
  edit(item: PlanItem): void;
  /**
   * Deletes only after the user confirms in a dialog.
   */
  remove(item: PlanItem): void;
}

/**
 * The memo skips a redraw while `item`, `owner` and `actions` are the same references. That works
 * because `readPlan` reuses the record of an item whose JSON is unchanged and the page memoises
 * `actions`; a fresh object for either on each render would redraw the card with each
 * notification.
 */
const ItemCard = memo(function ItemCard({
  item,
  owner,
  actions,
}: {
  item: PlanItem;
  owner: boolean;
  actions: CardActions;
}) {
  const menu = useBackMenu();
  // Closes the menu before running the action, so it isn't left open under the dialog or editor
  // that the action may bring up.
  const choose = (run: (item: PlanItem) => void) => {
    menu.close();
    run(item);
  };
  return (
    <KelmoGlass
      radius={18}
      data-plan-item={item.id}
      style={{ display: "flex", alignItems: "center", gap: 4, padding: "6px 4px" }}
    >
      <Checkbox
        checked={item.done}
        onChange={() => actions.toggle(item)}
        slotProps={{ input: { "aria-label": `${T.done}: ${item.title}` } }}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2, padding: "4px 0" }}>
        <span data-item-title="" style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
          {item.title}
        </span>
        <span
          data-item-subtitle=""
          style={{ fontSize: fontRem(13), lineHeight: 1.6, opacity: 0.75, overflowWrap: "anywhere" }}
        >
          {itemSubtitle(item, owner)}
        </span>
      </div>
      {owner ? (
        <>
          <IconButton aria-label={T.more} aria-haspopup="menu" onClick={(event) => menu.openAt(event.currentTarget)}>
            <PathIcon path={ICONS.more} name="more" size={22} />
          </IconButton>
          <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
            <MenuItem onClick={() => choose(actions.share)}>{T.share}</MenuItem>
            <MenuItem onClick={() => choose(actions.edit)}>{T.edit}</MenuItem>
            <MenuItem onClick={() => choose(actions.remove)}>{T.delete}</MenuItem>
          </Menu>
        </>
      ) : (
        <Tooltip title={T.share}>
          <IconButton aria-label={T.share} onClick={() => actions.share(item)}>
            <PathIcon path={ICONS.share} name="share" size={22} />
          </IconButton>
        </Tooltip>
      )}
    </KelmoGlass>
  );
});

/**
 * Binds the cards' callbacks to one controller. They take the item as an argument and capture
 * none, so a single object serves the whole list and survives plan changes. The promises are
 * dropped with `void` because the click handlers have nothing to wait for; `save` reports a failed
 * post itself through a snack.
 */
function cardActions(
  controller: InternScheduleController,
  api: KelmoApi,
  ui: UiHost,
  share: ShareCalendarItem,
): CardActions {
  // `isShown` is a function so that the sharing code reads the controller's state when it asks,
  // even after a wait, and not the state at the time of the click.
  const context = { ui, isShown: () => !controller.disposed };
  return {
    // Nothing is flipped locally: the box goes on showing `item.done` until the reload after the
    // post brings a changed item. With done false this posts the state "done", with done true
    // "planned".
    toggle: (item) => void controller.save(stateAction(item, !item.done)),
    share: (item) => void share(context, api, { id: item.id, kind: "intern" }),
    // The interns are read from the controller at click time. Capturing the list here would leave
    // the memoised actions with an old one after a poll; if the plan has been dropped by then, the
    // editor gets an empty list.
    edit: (item) => void edit(controller, ui, controller.plan?.interns ?? [], item),
    remove: (item) =>
      void (async () => {
        // The dialog's `close` callback carries the answer, and the code below waits for it.
        const yes = await ui.showDialog<boolean>((close) => (
          <ConfirmDestructive title={T.deleteTitle} cancel={T.cancel} confirm={T.delete} close={close} />
        ));
        // Only an explicit true deletes, so any other way of closing the dialog counts as a no.
        // `disposed` is checked again because the page can be left while the question is open.
        if (yes === true && !controller.disposed) await controller.save(deleteAction(item));
      })(),
  };
}

/** Opens the editor for an item (or a new one) on the selected day and posts what it returns. */
async function edit(
  controller: InternScheduleController,
  ui: UiHost,
  interns: readonly Intern[],
  item: PlanItem | null,
): Promise<void> {
  // The day is taken when the editor opens, so a later change of selection doesn't move the item.
  // The editor gets the item's raw JSON, or null for a new one.
  const action = await editScheduleItem(ui, interns, controller.selectedDate, item?.raw ?? null);
  // Undefined means the editor returned nothing to post. As with deleting, the controller may have
  // been disposed while the editor was open.
  if (action !== undefined && !controller.disposed) await controller.save(action);
}

/**
 * Sits in the corner at the inline end of its positioned ancestor, so it changes sides with the
 * text direction. `data-count` holds the plain number while the visible text uses Persian digits.
 * The caller draws it for counts above 0 only.
 */
function DayBadge({ count }: { count: number }) {
  return (
    <span
      data-count={count}
      style={{
        position: "absolute",
        top: 2,
        insetInlineEnd: 2,
        minWidth: 16,
        height: 16,
        padding: "0 4px",
        borderRadius: 8,
        background: "#52B298",
        color: "#0B1F18",
        fontSize: fontRem(10),
        lineHeight: "16px",
        fontWeight: 700,
        textAlign: "center",
        boxSizing: "border-box",
      }}
    >
      {faNumber(count)}
    </span>
  );
}

export interface InternScheduleProps extends ApiOnlyProps {
  /**
   * Receives the page's context, the client and the item's id with the kind "intern"; the page
   * doesn't wait for its result.
   */
  share: ShareCalendarItem;
  /**
   * Supplies the current time and the poll's timer; the controller falls back to the system clock.
   */
  clock?: Clock;
  /** Today in Tehran; from the clock unless given. */
  today?: SolarHijriDate;
}

/**
 * Draws whatever the controller holds: it subscribes to the controller and reads month, plan,
 * filter and selection anew on each render. User input goes back through controller methods, whose
 * notifications bring the next render, so the page keeps no copy of this state.
 */
export function InternSchedule({ api, share, clock, today }: InternScheduleProps) {
  const ui = useUiHost();
  const controller = usePageController(() => new InternScheduleController(api, ui, { clock, today }));
  useListenable(controller);
  // Assigned during render without notifying anyone; the poll reads it at its next tick. While it
  // is false the ticks go on but load nothing, so coming back to the page loads within one
  // interval, not at once.
  controller.active = usePageActive();
  // `start` ignores repeated calls, so running this effect again neither loads twice nor adds a
  // second poll timer.
  useEffect(() => controller.start(), [controller]);
  // Keeps one actions object until a dependency changes; without it each notification would hand
  // the cards new callbacks and defeat their memo.
  const actions = useMemo(() => cardActions(controller, api, ui, share), [controller, api, ui, share]);

  const plan = controller.plan;
  let body: ReactNode;
  // Without a plan there are two cases: the first load failed and offers a retry, or an answer is
  // still awaited. A month change clears both the plan and the failure, so it shows the loader. A
  // failed poll never gets here while a plan is held.
  if (plan === null) {
    body = controller.failed ? (
      <div style={{ display: "grid", placeItems: "center", padding: "64px 16px" }}>
        <Button startIcon={<PathIcon path={ICONS.refresh} size={20} />} onClick={() => void controller.load()}>
          {T.retry}
        </Button>
      </div>
    ) : (
      <div data-loader="" style={{ display: "grid", placeItems: "center", padding: "64px 16px" }}>
        <KelmoLoader size={32} />
      </div>
    );
  } else {
    // Counted once per render into a map, so that the month panel looks each day up without going
    // through the items again. Both results respect the intern filter, which keeps the badges in
    // step with the list below.
    const counts = controller.dayCounts();
    const items = controller.dayItems();
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <SolarMonthPanel
          month={controller.month}
          selected={controller.selectedDate}
          previousLabel={T.previousMonth}
          nextLabel={T.nextMonth}
          onStep={(step) => controller.selectMonth(step)}
          onSelect={(date) => controller.selectDay(date.day)}
          cellRatio={1.4}
          selectedStyle={{ position: "absolute", inset: 0, borderRadius: 8, background: SELECTED_DAY_COLOR }}
          mark={(date) => {
            // `dayKey()` has the form of the items' `day`: 5 Azar 1404 looks up "2025-11-26". A
            // day missing from the map counts as 0 and gets no badge.
            const count = counts.get(date.dayKey()) ?? 0;
            return count > 0 ? <DayBadge count={count} /> : null;
          }}
        />
        {plan.owner ? (
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
            <BackSelectField
              size="small"
              label={T.internFilter}
              value={controller.filter ?? 0}
              onChange={(event) => controller.setFilter(Number(event.target.value))}
              sx={{ flex: "1 1 200px", minWidth: 0 }}
              slotProps={{ htmlInput: { "data-field": "intern-filter" } }}
            >
              <MenuItem value={0}>{T.allInterns}</MenuItem>
              {plan.interns.map((intern) => (
                <MenuItem key={intern.id} value={intern.id}>
                  {intern.name}
                </MenuItem>
              ))}
            </BackSelectField>
            <Button
              startIcon={<PathIcon path={ICONS.add} size={20} />}
              disabled={plan.interns.length === 0}
              onClick={() => void edit(controller, ui, plan.interns, null)}
            >
              {T.add}
            </Button>
          </div>
        ) : null}
        {items.length === 0 ? (
          <p data-empty-day="" style={{ margin: "24px 0", textAlign: "center", lineHeight: 1.8, opacity: 0.85 }}>
            {T.emptyDay}
          </p>
        ) : (
          <div data-day-items="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the server and may repeat
              <ItemCard key={`${index}:${item.id}`} item={item} owner={plan.owner} actions={actions} />
            ))}
          </div>
        )}
      </div>
    );
  }
  // The frame and its title stay the same in the loading, failed and loaded states; only `body`
  // changes.
  return (
    <KelmoPageFrame title={T.title} data={{ "data-intern-schedule": "" }}>
      <div style={{ maxWidth: 720, margin: "0 auto", padding: "8px 12px 24px" }}>{body}</div>
    </KelmoPageFrame>
  );
}
