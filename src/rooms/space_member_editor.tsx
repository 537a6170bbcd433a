// The member editor of a space's settings: a dialog that answers what the user chose; the settings page sends it.

import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { type JsonObject, list, text } from "../core/json";
import { fontRem } from "../core/theme";
import type { UiHost } from "../core/ui_host";
import { useShown } from "../core/use_shown";
import { MedalBadge, SPACE_MEDALS } from "./space_medal";
import { SPACE_MEMBER_TEXTS as T } from "./space_member_texts";

export interface SpaceMemberUpdate {
  mode: "update";
  /**
   * Passed on as it came unless the user picks another, so "owner" can appear here although the
   * menu does not offer it.
   */
  role: string;
  nickname: string;
  title: string;
  /**
   * Ordered by answeredMedals; may hold keys outside the medal table, and more than MEDALS_MAX if
   * the member came with more.
   */
  medals: string[];
}

export type SpaceMemberAnswer = SpaceMemberUpdate | { mode: "remove" };

export const NICKNAME_MAX = 36;
export const TITLE_MAX = 48;
/**
 * Limits adding only. A member who arrives with four medals keeps them until the user takes some
 * off.
 */
export const MEDALS_MAX = 3;

/**
 * The roles the menu offers. For any other role the menu shows no selection, and the stored role
 * stays until one is picked.
 */
const ROLES = ["member", "admin"] as const;

/** The member's medal keys: its text entries, each once, in order. */
export function memberMedals(member: JsonObject): string[] {
  const keys: string[] = [];
  for (const entry of list(member, "medals")) {
    if (typeof entry === "string" && !keys.includes(entry)) keys.push(entry);
  }
  return keys;
}

/** The chosen medals as answered: the earlier ones still chosen, in their order, then the new ones as chosen. */
export function answeredMedals(earlier: readonly string[], chosen: readonly string[]): string[] {
  // With earlier team, craft and chosen craft, pioneer, team, the first part gives team, craft and
  // the second pioneer. A medal taken off and chosen again thus returns to its old place.
  return [...earlier.filter((key) => chosen.includes(key)), ...chosen.filter((key) => !earlier.includes(key))];
}

type Ui = Pick<UiHost, "showDialog">;

// A light tint for the chosen chips, so the medals' own colours still show on them.
const CHIP: SxProps<Theme> = { "& .MuiChip-avatar": { width: "auto", height: "auto", marginInlineStart: "5px" } };
/**
 * The hover selector is named as well, so that Material's own hover colour does not replace the
 * tint.
 */
const SELECTED_CHIP: SxProps<Theme> = {
  ...CHIP,
  fontWeight: 600,
  "&, &.MuiChip-clickable:hover": { backgroundColor: (theme) => alpha(theme.palette.primary.main, 0.16) },
};

/**
 * Edits copies of the member's fields in local state and leaves the member object alone. It ends
 * through close, either with a full update from save or with a removal once the second dialog has
 * confirmed it; the limit on medals is kept by disabling chips, not by checking at save.
 */
function MemberEditor({
  ui,
  member,
  mayEditAdmins,
  close,
}: {
  ui: Ui;
  member: JsonObject;
  mayEditAdmins: boolean;
  close: (answer: SpaceMemberAnswer) => void;
}) {
  const name = text(member, "name");
  // State without a setter: it pins the list from the opening, which save needs for the order even
  // if the member prop changes.
  const [earlier] = useState(() => memberMedals(member));
  const [nickname, setNickname] = useState(() => text(member, "nickname"));
  const [title, setTitle] = useState(() => text(member, "title"));
  const [role, setRole] = useState(() => text(member, "role"));
  // In the order chosen: the earlier ones first, as they came.
  const [chosen, setChosen] = useState<readonly string[]>(() => earlier);
  // Read after the wait in remove, when the editor may be gone.
  const shown = useShown();
  // Taken from the member, not from the role state, since it describes who is being edited and not
  // what has been picked.
  const owner = text(member, "role") === "owner";
  // Counts keys without a chip too, so two unknown medals leave room for one more.
  const full = chosen.length >= MEDALS_MAX;
  // Works on the latest list, so quick clicks add up. A new key goes to the end, which gives
  // answeredMedals the order of choosing.
  const toggle = (key: string) =>
    setChosen((now) => (now.includes(key) ? now.filter((k) => k !== key) : [...now, key]));
  const save = () => close({ mode: "update", role, nickname, title, medals: answeredMedals(earlier, chosen) });
  // Opens the question over the editor, which stays open with its unsaved changes if the answer is
  // no.
  const remove = async () => {
    const yes = await ui.showDialog<boolean>((answer) => (
      <>
        <DialogTitle>{T.removeTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ overflowWrap: "anywhere" }}>{T.removeText(name)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{T.cancel}</Button>
          <Button color="error" onClick={() => answer(true)}>
            {T.remove}
          </Button>
        </DialogActions>
      </>
    ));
    // A dismissed question does not give true, so it counts as a no. The second test keeps a late
    // yes from closing an editor that is no longer shown.
    if (yes === true && shown.current) close({ mode: "remove" });
  };
  return (
    <div data-space-member-editor="" style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DialogTitle sx={{ overflowWrap: "anywhere" }}>
        <bdi>{name}</bdi>
      </DialogTitle>
      <DialogContent>
        <div style={{ display: "flex", flexDirection: "column", gap: 14, paddingTop: 6 }}>
          <TextField
            fullWidth
            label={T.nickname}
            value={nickname}
            onChange={(event) => setNickname(event.target.value)}
            slotProps={{ htmlInput: { maxLength: NICKNAME_MAX } }}
          />
          <TextField
            fullWidth
            label={T.title}
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            slotProps={{ htmlInput: { maxLength: TITLE_MAX } }}
          />
          {!owner && mayEditAdmins ? (
            <TextField
              select
              fullWidth
              label={T.role}
              value={(ROLES as readonly string[]).includes(role) ? role : ""}
              onChange={(event) => setRole(event.target.value)}
            >
              {ROLES.map((value) => (
                <MenuItem key={value} value={value}>
                  {T.roles[value]}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <div style={{ fontSize: fontRem(13), fontWeight: 600, opacity: 0.8 }}>{T.medals}</div>
          <div data-medal-chips="" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {SPACE_MEDALS.map((medal) => {
              // A chosen chip is never disabled, so a full list can still be reduced.
              const selected = chosen.includes(medal.key);
              return (
                <Chip
                  key={medal.key}
                  data-medal-chip={medal.key}
                  aria-pressed={selected}
                  avatar={<MedalBadge medal={medal.key} />}
                  label={medal.label}
                  color={selected ? "primary" : "default"}
                  variant="outlined"
                  disabled={!selected && full}
                  onClick={() => toggle(medal.key)}
                  sx={selected ? SELECTED_CHIP : CHIP}
                />
              );
            })}
          </div>
        </div>
      </DialogContent>
      <DialogActions>
        {owner ? null : (
          <Button color="error" onClick={() => void remove()}>
            {T.remove}
          </Button>
        )}
        <Button variant="contained" onClick={save}>
          {T.save}
        </Button>
      </DialogActions>
    </div>
  );
}

/** Opens the editor over one member object of the settings; null when dismissed. */
export async function editSpaceMember(
  ui: Pick<UiHost, "showDialog">,
  member: JsonObject,
  mayEditAdmins: boolean,
): Promise<SpaceMemberAnswer | null> {
  // The same host shows the editor and, through the ui prop, the removal question.
  const answer = await ui.showDialog<SpaceMemberAnswer>((close) => (
    <MemberEditor ui={ui} member={member} mayEditAdmins={mayEditAdmins} close={close} />
  ));
  // Dismissal arrives as undefined and is turned into the null that callers test for.
  return answer ?? null;
}
