// Sticker art, the expression picker and the message options as the messenger receives them: their code loads on
// first use, so none of it weighs on the first load.

import { lazy, Suspense } from "react";
import { checkedBackendOrigin } from "../core/api";
import type { RoomsServices, StickerArtProps } from "../messenger/rooms_services";

/** The room in a bubble a sticker takes while its code loads. */
const STICKER_BOX = { width: 108, height: 104 };

export type ExpressionTools = Pick<RoomsServices, "StickerArt" | "pickExpression" | "messageOptions">;

/** The tools over the backend at `backendOrigin`, whose "/panel-art/" pictures the sticker art loads. */
export function expressionTools(backendOrigin: string): ExpressionTools {
  const origin = checkedBackendOrigin(backendOrigin);
  const expressions = () => import("./expressions");
  const Art = lazy(async () => ({ default: (await expressions()).stickerArtFor(origin) }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once at start-up over the backend, so its identity never changes
  const StickerArt = (props: StickerArtProps) => (
    <Suspense fallback={<div style={STICKER_BOX} />}>
      <Art {...props} />
    </Suspense>
  );
  return {
    StickerArt,
    pickExpression: async (context, api) => (await expressions()).pickExpression(context, api, StickerArt),
    messageOptions: async (...args) => (await import("./message_options")).messageOptions(...args),
  };
}
