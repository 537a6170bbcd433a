// The member editor of a space's settings: a dialog that answers what the user chose; the settings page sends it.
import type { JsonObject } from "../core/json";
import type { UiHost } from "../core/ui_host";

export interface SpaceMemberUpdate {
  mode: "update";
  role: string;
  nickname: string;
  title: string;
  medals: string[];
}

export type SpaceMemberAnswer = SpaceMemberUpdate | { mode: "remove" };

/** Opens the editor over one member object of the settings; null when dismissed. */
export async function editSpaceMember(
  _ui: Pick<UiHost, "showDialog">,
  _member: JsonObject,
  _mayEditAdmins: boolean,
): Promise<SpaceMemberAnswer | null> {
  return null;
}
