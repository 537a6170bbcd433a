// The space medal as the messenger receives it: drawn in every bubble of a space, so it comes with the first load.

import type { RoomsServices } from "../messenger/rooms_services";
import { SpaceMedal } from "./space_medal";

export const spaceTools: Pick<RoomsServices, "SpaceMedal"> = { SpaceMedal };
