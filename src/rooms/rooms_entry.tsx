// The room tools the messenger screen receives, as the app composes them: each built tool replaces its interim
// stand-in. The tools' code is loaded on first use, like the messenger itself.

import { lazy, Suspense } from "react";
import { checkedBackendOrigin } from "../core/api";
import type { InterimRooms } from "../messenger/interim_rooms";
import type { RoomsServices, StickerArtProps } from "../messenger/rooms_services";
import { STUDIO_SIZE } from "./expressions_model";

/** The messenger's room tools over the backend at `backendOrigin`, on top of the interim ones still in use. */
export function appRooms(backendOrigin: string, interim: InterimRooms): RoomsServices {
  const origin = checkedBackendOrigin(backendOrigin);
  const expressions = () => import("./expressions");
  const LazyStickerArt = lazy(async () => ({ default: (await expressions()).stickerArtFor(origin) }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once, when the app composes its sections.
  function StickerArt(props: StickerArtProps) {
    return (
      <Suspense fallback={<div style={{ width: STUDIO_SIZE.width, height: STUDIO_SIZE.height }} />}>
        <LazyStickerArt {...props} />
      </Suspense>
    );
  }
  return {
    ...interim,
    StickerArt,
    pickExpression: async (context, api) => (await expressions()).pickExpression(context, api, StickerArt),
    messageOptions: async (...args) => (await import("./message_options")).messageOptions(...args),
  };
}
