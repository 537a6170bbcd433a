// The organisation chart: people under their supervisors as indented cards; a face opens the conversation with
// that person, and the chart's owner edits a person's position, department, description and supervisor.

import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Fragment, memo, useEffect, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import type { KelmoApi } from "../core/api";
import { type JsonObject, orderedObject } from "../core/json";
import { PathIcon } from "../core/path_icon";
import { cssColor, fontRem, useKelmoPalette, withAlpha } from "../core/theme";
import { usePictureUrl } from "../core/use_picture_url";
import { str } from "./team_suite_controller";
import { _form, formFields, SUITE_ICON_PATHS, type SuiteActions, SuiteCard } from "./team_suite_kit";
import { type OrgCard, type OrgChartView, orgChart, supervisorOptions, supervisorSelected } from "./team_suite_model";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

export const AVATAR_PATH = "/admin/chat/avatar";
/**
 * Pixels. The button around the face in PersonCard has a corner radius of 22, half of this, so the
 * two change together.
 */
const FACE_SIZE = 44;

/** A person's round face: the initial, covered by the avatar picture once its bytes have arrived. */
export const _OrgFace = memo(function OrgFace({
  api,
  id,
  initial,
  photo,
}: {
  api: Pick<KelmoApi, "previewBytes">;
  /** The person's id as text. */
  id: string;
  /**
   * Drawn whether or not a picture exists, so it stays visible while the bytes load and after a
   * failed load.
   */
  initial: string;
  /**
   * False skips the request altogether and also hides bytes loaded earlier for the same person.
   */
  photo: boolean;
}) {
  const { primary } = useKelmoPalette();
  // The bytes are stored with the id they were asked for. After the props move to another person,
  // the old entry is still in state for a while, and the stored id is what tells that it no longer
  // fits.
  const [bytes, setBytes] = useState<{ id: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (!photo) return;
    // Cleared when the inputs change or the face unmounts, so a late answer cannot overwrite that
    // of a newer request. The request itself is not cancelled; its result is ignored.
    let current = true;
    api.previewBytes(AVATAR_PATH, { id }).then(
      (answer) => {
        if (current) setBytes({ id, bytes: answer ?? null });
      },
      () => {
        // A failed load is stored as null bytes, which leaves the initial on show and handles the
        // rejection here.
        if (current) setBytes({ id, bytes: null });
      },
    );
    return () => {
      current = false;
    };
  }, [api, id, photo]);
  // The id is compared during rendering because the effect runs only afterwards: when the id goes
  // from 5 to 6, the first render for 6 still holds the bytes of 5 and must pass null.
  const url = usePictureUrl(photo && bytes !== null && bytes.id === id ? bytes.bytes : null);
  return (
    <span
      data-org-face={id}
      aria-hidden="true"
      style={{
        position: "relative",
        display: "inline-grid",
        placeItems: "center",
        width: FACE_SIZE,
        height: FACE_SIZE,
        flexShrink: 0,
        borderRadius: "50%",
        overflow: "hidden",
        background: cssColor(withAlpha(primary, 0.28)),
        color: cssColor(primary),
        fontWeight: 700,
        fontSize: fontRem(18),
      }}
    >
      <span data-face-initial="" style={{ unicodeBidi: "isolate", lineHeight: 1 }}>
        {initial}
      </span>
      {url !== null ? (
        <img
          src={url}
          alt=""
          data-face-picture=""
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
    </span>
  );
});

/**
 * The indent is an inline-start margin, so nesting follows the text direction. The edit button
 * sits in a span because a disabled button fires no pointer events, and the tooltip needs an
 * enabled element to listen on.
 */
const PersonCard = memo(function PersonCard({
  card,
  owner,
  busy,
  api,
  onFace,
  onEdit,
}: {
  card: OrgCard;
  /**
   * Whether the viewer may edit the chart, taken from the view as a whole; it says nothing about
   * the person on this card.
   */
  owner: boolean;
  /**
   * Disables only the edit button; the face still opens the conversation during a write.
   */
  busy: boolean;
  api: KelmoApi;
  onFace: (card: OrgCard) => void;
  onEdit: (card: OrgCard) => void;
}) {
  return (
    <SuiteCard data-org-person={str(card.person.id)} style={{ marginInlineStart: card.indent }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 12px", minHeight: 56 }}>
        <ButtonBase
          aria-label={`${T.openChatWith}${card.name}`}
          onClick={() => onFace(card)}
          style={{ borderRadius: 22 }}
        >
          <_OrgFace api={api} id={str(card.person.id)} initial={card.initial} photo={card.photo} />
        </ButtonBase>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-org-name="" style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
            {card.name}
          </div>
          {card.subtitle !== "" ? (
            <div
              data-org-subtitle=""
              style={{
                fontSize: fontRem(13),
                lineHeight: 1.6,
                opacity: 0.75,
                whiteSpace: "pre-line",
                overflowWrap: "anywhere",
              }}
            >
              {card.subtitle}
            </div>
          ) : null}
        </div>
        {owner ? (
          <Tooltip title={T.editChart}>
            <span>
              <IconButton aria-label={T.editChart} disabled={busy} onClick={() => onEdit(card)}>
                <PathIcon path={SUITE_ICON_PATHS.edit} name="edit" size={22} />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </div>
    </SuiteCard>
  );
});

/** The chart form for one person; a result moves and describes the person. */
export async function editPerson(suite: SuiteActions, view: OrgChartView, person: JsonObject): Promise<void> {
  // The form starts from the person's present values, so fields left alone are sent back as they
  // were. The supervisor options need the whole view, as they are drawn from the chart and not
  // from this person alone.
  const result = await _form(suite.ui, {
    title: T.chartFormTitle,
    fields: formFields([
      ["position", T.position, str(person.position)],
      ["department", T.department, str(person.department)],
      ["description", T.description, str(person.description)],
    ]),
    options: supervisorOptions(view, person),
    selected: supervisorSelected(person),
    choice: T.supervisor,
  });
  // Undefined means the form gave no result; nothing is written then. A form submitted with empty
  // fields does give one and goes on to the write.
  if (result === undefined) return;
  // The id goes back in the JSON type it came in, while the form's values are text. A missing
  // choice is sent as "0", and missing fields as empty strings, so the five keys are present in
  // every write.
  await suite.write(
    orderedObject([
      ["id", person.id ?? null],
      ["supervisor", result.get("choice") ?? "0"],
      ["position", result.get("position") ?? ""],
      ["department", result.get("department") ?? ""],
      ["description", result.get("description") ?? ""],
    ]),
  );
}

export function _org(data: JsonObject, suite: SuiteActions) {
  return <OrgChart data={data} suite={suite} />;
}

/** From this many cards on, only those near the screen are drawn. */
export const VIRTUAL_CHART_FROM = 120;

/**
 * The view is derived from data on each render and kept nowhere else, so a change shows once new
 * data is passed in. The edit handler closes over that same view, which keeps the form's
 * supervisor options in step with the cards on screen.
 */
function OrgChart({ data, suite }: { data: JsonObject; suite: SuiteActions }) {
  const view = orgChart(data);
  const onFace = (card: OrgCard) => suite.chat(card.room);
  const onEdit = (card: OrgCard) => void editPerson(suite, view, card.person);
  // Shared by both branches below, so a card looks the same whether or not the list is virtual.
  const row = (card: OrgCard) => (
    // Padding, not a margin, so the measured row holds the gap below the card.
    <div style={{ paddingBottom: 8 }}>
      <PersonCard card={card} owner={view.owner} busy={suite.busy} api={suite.api} onFace={onFace} onEdit={onEdit} />
    </div>
  );
  // Both conditions are needed: 119 cards are drawn in full, and so are 120 while there is no
  // scroll parent, since the virtual list measures against that element instead of scrolling by
  // itself. It draws 400 pixels beyond the visible part, and its keys are places, as in the plain
  // list.
  if (view.cards.length >= VIRTUAL_CHART_FROM && suite.scrollParent !== null) {
    return (
      <div data-org-chart="virtual">
        <Virtuoso
          customScrollParent={suite.scrollParent}
          data={view.cards}
          computeItemKey={(index) => index}
          itemContent={(_, card) => row(card)}
          increaseViewportBy={400}
        />
      </div>
    );
  }
  return (
    <div data-org-chart="">
      {view.cards.map((card, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity; ids may repeat
        <Fragment key={index}>{row(card)}</Fragment>
      ))}
    </div>
  );
}
