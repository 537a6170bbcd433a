// The meeting planner page: the month panel, the chosen day and its events, each with its details, the editor for
// those who may write, and sharing into a room for everyone.

import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { memo, useEffect } from "react";
import { useAppDevices } from "../core/app_context";
import type { DeviceServices } from "../core/device_services";
import { KelmoGlass } from "../core/glass";
import { flag, isObject, type JsonObject, list, text, wholeNumber } from "../core/json";
import { KelmoPageFrame } from "../core/page_frame";
import { PathIcon } from "../core/path_icon";
import { SolarMonthPanel } from "../core/solar_month";
import { _clock, _jalali, faNumber } from "../core/tehran";
import { fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import type { MeetingPlannerProps, ShareCalendarItem } from "../home/services";
import { usePageController } from "../operations/ops_list_kit";
import { showEventEditor } from "./event_editor";
import { MeetingPlannerController, type PlannerApi } from "./meeting_planner";
import { PLANNER_ICONS } from "./planner_icons";
import { PLANNER_TEXTS as T } from "./planner_texts";

/**
 * Draws a month calendar and one selected day's events out of a MeetingPlannerController, which
 * holds the month, the selection and the pending and error state. Month steps, day taps, refresh
 * and edits go to that controller, and the page reads its fields while rendering instead of
 * keeping React state of its own. The first load is started by an effect after mount. An event
 * becomes an EventTile, which hands edit and share back through callbacks. The reminder sheet is a
 * separate path that talks to the device and leaves the planner alone.
 */
export interface MeetingPlannerViewProps extends MeetingPlannerProps {
  /**
   * MeetingPlannerEntry sets this after spreading its own props, so its shareItem wins over a prop
   * of the same name.
   */
  shareCalendarItem: ShareCalendarItem;
  /** Unix milliseconds; the page's clock unless given. */
  now?: () => number;
}

/** The reminder sound sheet; the device's answer is not used and its failures are not shown. */
async function reminderSettings(ui: ReturnType<typeof useUiHost>, device: DeviceServices): Promise<void> {
  // The sheet resolves with the value given to close: false for the tone row, true for the volume
  // row. False is therefore a real choice and cannot stand for "nothing picked".
  const volume = await ui.showSheet<boolean>((close) => (
    <List data-reminder-sheet="">
      <ListItemButton onClick={() => close(false)}>
        <ListItemIcon>
          <PathIcon path={PLANNER_ICONS.bell} />
        </ListItemIcon>
        <ListItemText primary={T.reminderTone} />
      </ListItemButton>
      <ListItemButton onClick={() => close(true)}>
        <ListItemIcon>
          <PathIcon path={PLANNER_ICONS.volumeUp} />
        </ListItemIcon>
        <ListItemText primary={T.notificationVolume} />
      </ListItemButton>
    </List>
  ));
  // Compares with undefined instead of testing truth, because the tone row answers false and must
  // still reach the device as { volume: false }. A truth test would turn that row into a dead
  // button.
  if (volume !== undefined) await device.reminderSettings({ volume });
}

/**
 * `write` is the page-wide permission: it shows the add button and is combined with an event's own
 * canEdit flag before its tile offers editing. An event with canEdit true therefore stays
 * read-only when `write` is false. Sharing depends on neither.
 */
export function MeetingPlanner({ api, write, shareCalendarItem, now = Date.now }: MeetingPlannerViewProps) {
  const ui = useUiHost();
  const { device } = useAppDevices();
  const theme = useTheme();
  // The controller is built with the api, clock and ui of the render whose factory made it; other
  // props passed later do not change what it was given.
  const planner = usePageController(
    () =>
      new MeetingPlannerController({
        api: api as PlannerApi,
        now,
        // The controller asks for the editor through this function and supplies the day and event,
        // while ui and api are bound here. The add button reaches it by planner.edit() without an
        // event, a tile by planner.edit(event).
        openEditor: (day, event) => showEventEditor(ui, api, day, event),
      }),
  );
  // The values read below are plain properties of the controller, which React does not watch, so
  // this subscription is what redraws the page after a load or a selection.
  useListenable(planner);
  // The planner is the only dependency, so redraws after a failed load do not try again; the
  // refresh button does that.
  useEffect(() => {
    // Starts a load only when there is neither a result nor one under way, so an effect that runs
    // twice, as under StrictMode in development, does not ask twice once pending is raised.
    if (planner.result === null && !planner.pending) void planner.load();
  }, [planner]);

  // isShown is a function so that the sharing code can ask after a wait whether the page still
  // exists; it turns false once the controller is disposed. A day that is missing or not a string
  // is passed on as null.
  const share = (event: JsonObject) =>
    shareCalendarItem({ ui, isShown: () => !planner.disposed }, api, {
      id: wholeNumber(event, "id"),
      kind: "meeting",
      day: typeof event.day === "string" ? event.day : null,
    });

  // Feeds both the tiles and the empty notice. The notice also needs no pending load and no error,
  // so an empty list during loading is not announced as a day without events.
  const events = planner.dayEvents();
  const primary = theme.palette.primary.main;
  // `container` is not in MUI's own palette type, hence the cast; a theme without it falls back to
  // the plain primary colour.
  const container = (theme.palette.primary as { container?: string }).container ?? primary;
  // The text colour has to follow the background chosen above: contrastText on plain primary, the
  // normal text colour on a container tone.
  const onContainer = container === primary ? theme.palette.primary.contrastText : theme.palette.text.primary;

  // Tiles are keyed by event id, so the ids within a day must differ. The column's 96px bottom
  // padding lets the last tile scroll clear of the floating add button.
  return (
    <KelmoPageFrame
      title={T.title}
      data={{ "data-meeting-planner": write ? "write" : "read" }}
      actions={
        <>
          {device.servesReminderSettings() && (
            <Tooltip title={T.reminderSettings}>
              <IconButton aria-label={T.reminderSettings} onClick={() => void reminderSettings(ui, device)}>
                <PathIcon path={PLANNER_ICONS.tune} />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={T.refresh}>
            <IconButton aria-label={T.refresh} onClick={() => void planner.load()}>
              <PathIcon path={PLANNER_ICONS.refresh} />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {/* A month of cells 1.1 times as wide as high would fill a desktop screen: the column stays phone-wide. */}
      <div
        style={{
          padding: "4px 14px 96px",
          display: "flex",
          flexDirection: "column",
          gap: 10,
          maxWidth: 560,
          margin: "0 auto",
          boxSizing: "border-box",
        }}
      >
        <SolarMonthPanel
          month={planner.month}
          selected={planner.selected}
          previousLabel={T.previousMonth}
          nextLabel={T.nextMonth}
          onStep={(step) => void planner.slide(step)}
          onSelect={(date) => planner.select(date)}
          cellRatio={1.1}
          selectedStyle={{ background: container, color: onContainer }}
          mark={(date) =>
            planner.hasEvents(date) ? (
              <span data-dot="" style={{ width: 4, height: 4, borderRadius: 2, background: primary, marginTop: 2 }} />
            ) : (
              <span style={{ height: 4, marginTop: 2 }} />
            )
          }
        />
        <div data-selected-day="" style={{ fontWeight: 700, fontSize: fontRem(16), paddingInline: 4 }}>
          {_jalali(planner.selected)}
        </div>
        {planner.pending && <LinearProgress data-loading="" />}
        {planner.error !== null && (
          <div role="alert" data-load-error="">
            {planner.error}
          </div>
        )}
        {!planner.pending && planner.error === null && events.length === 0 && (
          <div data-no-events="" style={{ opacity: 0.8 }}>
            {T.noEvents}
          </div>
        )}
        {events.map((event) => (
          <EventTile
            key={String(event.id)}
            event={event}
            editable={write && flag(event, "canEdit")}
            onEdit={() => void planner.edit(event)}
            onShare={() => void share(event)}
          />
        ))}
      </div>
      {write && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void planner.edit()}
          style={{
            position: "absolute",
            insetInlineEnd: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
          }}
        >
          <PathIcon path={PLANNER_ICONS.add} />
          <span style={{ marginInlineStart: 6 }}>{T.addEvent}</span>
        </Fab>
      )}
    </KelmoPageFrame>
  );
}

/**
 * Breaking anywhere keeps a long unbroken value, such as a pasted link, from widening the tile.
 * Callers leave the row out for empty text, so it has no empty state.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ padding: "4px 0" }}>
      <div style={{ fontSize: fontRem(12), opacity: 0.75 }}>{label}</div>
      <div style={{ overflowWrap: "anywhere" }}>{value}</div>
    </div>
  );
}

/**
 * The accordion is uncontrolled: its open state lives inside the tile and survives redraws as long
 * as the event keeps its key.
 */
const EventTile = memo(function EventTile({
  event,
  editable,
  onEdit,
  onShare,
}: {
  event: JsonObject;
  editable: boolean;
  onEdit: () => void;
  onShare: () => void;
}) {
  const place = text(event, "place");
  const note = text(event, "note");
  // Entries that are not objects are dropped before a name is read from them. When none remain,
  // the attendees row is left out.
  const names = list(event, "attendees")
    .filter(isObject)
    .map((attendee) => text(attendee, "name"));
  // A reminder's `m` is printed in front of T.minutesBefore, so { m: 15 } shows 15, as faNumber
  // writes it, followed by that text.
  const reminders = list(event, "reminders").filter(isObject);
  return (
    <KelmoGlass radius={16} data-event-tile={String(event.id)}>
      <Accordion disableGutters elevation={0} style={{ background: "transparent" }}>
        <AccordionSummary expandIcon={<PathIcon path={PLANNER_ICONS.expandMore} />}>
          <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
            <PathIcon path={PLANNER_ICONS.eventNote} />
            <div style={{ minWidth: 0 }}>
              <div data-event-title="" style={{ fontWeight: 600, overflowWrap: "anywhere" }}>
                {text(event, "title")}
              </div>
              <div data-event-time="" style={{ fontSize: fontRem(13), opacity: 0.8 }}>
                {flag(event, "allDay") ? T.allDay : faNumber(_clock(event.start))}
              </div>
            </div>
          </div>
        </AccordionSummary>
        <AccordionDetails style={{ paddingTop: 0 }}>
          {place !== "" && <DetailRow label={T.place} value={place} />}
          {note !== "" && <DetailRow label={T.note} value={note} />}
          {names.length > 0 && <DetailRow label={T.attendees} value={names.join(T.attendeeSeparator)} />}
          {reminders.map((reminder, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: reminders have no identity of their own
              key={index}
              data-event-reminder=""
              style={{ display: "flex", alignItems: "center", gap: 8, padding: "2px 0", fontSize: fontRem(14) }}
            >
              <PathIcon path={PLANNER_ICONS.alarm} size={18} />
              {`${faNumber(wholeNumber(reminder, "m"))}${T.minutesBefore}`}
            </div>
          ))}
          <div style={{ display: "flex", flexWrap: "wrap", gap: 4, marginTop: 6 }}>
            {editable && (
              <Button startIcon={<PathIcon path={PLANNER_ICONS.edit} size={18} />} onClick={onEdit}>
                {T.editEvent}
              </Button>
            )}
            <Button startIcon={<PathIcon path={PLANNER_ICONS.share} size={18} />} onClick={onShare}>
              {T.share}
            </Button>
          </div>
        </AccordionDetails>
      </Accordion>
    </KelmoGlass>
  );
});
