// Messenger privacy and running meetings: two organisation-wide switches and the meetings and webinars that run,
// each of which can be ended. The switches show the server's value: a tap writes, and they move only with the
// fresh load that follows.

import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import { type JsonObject, orderedObject } from "../core/json";
import { fontRem } from "../core/theme";
import { type SuiteActions, SuiteCard } from "./team_suite_kit";
import { privacyView } from "./team_suite_model";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

function SwitchRow({
  name,
  title,
  subtitle,
  checked,
  disabled,
  onToggle,
}: {
  name: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled: boolean;
  onToggle: (next: boolean) => void;
}) {
  return (
    <SuiteCard data-privacy-switch={name}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px", minHeight: 56 }}>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ fontSize: fontRem(16), lineHeight: 1.6 }}>{title}</span>
          {subtitle !== undefined ? (
            <span style={{ fontSize: fontRem(13), lineHeight: 1.6, opacity: 0.75 }}>{subtitle}</span>
          ) : null}
        </span>
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(event) => onToggle(event.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      </div>
    </SuiteCard>
  );
}

export function _privacy(data: JsonObject, suite: SuiteActions) {
  const view = privacyView(data);
  const { busy } = suite;
  return (
    <div data-privacy="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <SwitchRow
        name="protect"
        title={T.protect}
        subtitle={T.protectSubtitle}
        checked={view.protect}
        disabled={busy}
        onToggle={(next) => void suite.write(orderedObject([["protect", next]]))}
      />
      <SwitchRow
        name="meetings"
        title={T.meetings}
        checked={view.meetings}
        disabled={busy}
        onToggle={(next) => void suite.write(orderedObject([["meetings", next]]))}
      />
      {view.active.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity; ids may repeat
        <SuiteCard key={index} data-meeting={row.meeting.mode === "webinar" ? "webinar" : "meeting"}>
          <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px", minHeight: 56 }}>
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <span style={{ fontSize: fontRem(16), lineHeight: 1.6 }}>{row.title}</span>
              <span data-meeting-room="" style={{ fontSize: fontRem(13), opacity: 0.75, overflowWrap: "anywhere" }}>
                {row.room}
              </span>
            </span>
            <Button
              variant="text"
              disabled={busy}
              onClick={() =>
                void suite.write(
                  orderedObject([
                    ["action", "end_meeting"],
                    ["meeting", row.meeting.id ?? null],
                  ]),
                )
              }
            >
              {T.endMeeting}
            </Button>
          </div>
        </SuiteCard>
      ))}
    </div>
  );
}
