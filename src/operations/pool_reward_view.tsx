// The reward pool: each person's points towards the target; the pool's owner grants the reward to those who reach
// it, records its use and changes the target.

import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import { type JsonObject, orderedObject } from "../core/json";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { str } from "./team_suite_controller";
import { _form, formFields, SUITE_ICON_PATHS, type SuiteActions, SuiteCard } from "./team_suite_kit";
import { type PoolCard, poolView } from "./team_suite_model";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

/**
 * The current target is offered as text and the entry is sent as text, with no number check here:
 * a target of 100 opens as "100", and typing 150 sends "150".
 */
export async function changeTarget(suite: SuiteActions, threshold: number): Promise<void> {
  const result = await _form(suite.ui, {
    title: T.targetFormTitle,
    fields: formFields([["threshold", T.targetField, String(threshold)]]),
  });
  // No result means no write, so the target stays as it is.
  if (result === undefined) return;
  // The word "threshold" appears twice with different roles: as the value of "action" it selects
  // the operation, and as a key it carries the new target.
  await suite.write(
    orderedObject([
      ["action", "threshold"],
      ["threshold", result.get("threshold") ?? ""],
    ]),
  );
}

function PersonPoints({ card, suite }: { card: PoolCard; suite: SuiteActions }) {
  // Held in a constant so that the null check around the button also covers its use inside the
  // click handler.
  const { action } = card;
  // The bar takes percent while card.value is a fraction: 0.25 draws 25 percent and is written to
  // data-pool-bar as "0.250". The action and its label both come from the model, so this component
  // does not decide which step a person is at; a null action simply leaves the button out. The
  // write sends the row's id in its original JSON type, whereas the data attribute holds it as
  // text.
  return (
    <SuiteCard data-pool-row={str(card.row.id)}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "12px 14px" }}>
        <div style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>{card.name}</div>
        <LinearProgress
          variant="determinate"
          value={card.value * 100}
          data-pool-bar={card.value.toFixed(3)}
          style={{ height: 6, borderRadius: 3 }}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap" }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span data-pool-points="" style={{ fontSize: fontRem(14) }}>
              {card.points}
            </span>
            {card.status !== null ? (
              <span data-pool-status="" style={{ fontSize: fontRem(13), opacity: 0.8 }}>
                {card.status}
              </span>
            ) : null}
          </div>
          {action !== null ? (
            <Button
              variant="contained"
              disabled={suite.busy}
              onClick={() =>
                void suite.write(
                  orderedObject([
                    ["action", action.action],
                    ["user", card.row.id ?? null],
                  ]),
                )
              }
            >
              {action.label}
            </Button>
          ) : null}
        </div>
      </div>
    </SuiteCard>
  );
}

/**
 * Builds the view from data on each call and keeps no state. The suite's busy flag disables the
 * target button and every person's button together, so one running write blocks the others. Only
 * the target button depends on view.owner here; the buttons in the rows follow each card's own
 * action.
 */
export function _pool(data: JsonObject, suite: SuiteActions) {
  const view = poolView(data);
  return (
    <div data-pool="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "4px 4px 8px" }}>
        <PathIcon path={SUITE_ICON_PATHS.pool} name="pool" size={30} />
        <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <strong style={{ fontSize: fontRem(18) }}>{T.poolTitle}</strong>
          <span style={{ fontSize: fontRem(13), opacity: 0.75, lineHeight: 1.6 }}>{T.poolSubtitle}</span>
        </div>
      </div>
      {view.owner ? (
        <div>
          <Button variant="outlined" disabled={suite.busy} onClick={() => void changeTarget(suite, view.threshold)}>
            {T.changeTarget}
          </Button>
        </div>
      ) : null}
      {view.cards.map((card, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity; ids may repeat
        <PersonPoints key={index} card={card} suite={suite} />
      ))}
    </div>
  );
}
