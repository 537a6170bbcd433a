// The room tools the messenger screen receives, as the app composes them: each built tool replaces its interim
// stand-in. Every tool's code, the stand-ins' too, is loaded on first use, so none of it weighs on the first load.

import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { checkedBackendOrigin } from "../core/api";
import type { InterimRooms } from "../messenger/interim_rooms";
import type { RoomsServices, StickerArtProps } from "../messenger/rooms_services";

/** The room in a bubble a sticker takes while its code loads. */
const STICKER_BOX = { width: 108, height: 104 };

function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, fallback: (props: P) => ReactNode) {
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: one view per tool, made when the app composes them.
  return function LazyView(props: P) {
    return (
      <Suspense fallback={fallback(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const nothing = () => null;

/** The messenger's room tools over the backend at `backendOrigin`. */
export function appRooms(backendOrigin: string): RoomsServices {
  const origin = checkedBackendOrigin(backendOrigin);
  const interim = async (): Promise<InterimRooms> => (await import("../messenger/interim_rooms")).interimRooms;
  const expressions = () => import("./expressions");
  const StickerArt = lazyView<StickerArtProps>(
    async () => (await expressions()).stickerArtFor(origin),
    () => <div style={STICKER_BOX} />,
  );
  return {
    ChatAttachment: lazyView(async () => (await interim()).ChatAttachment, nothing),
    SpaceMedal: lazyView(async () => (await interim()).SpaceMedal, nothing),
    ChatDirectory: lazyView(async () => (await interim()).ChatDirectory, nothing),
    VoiceComposer: lazyView(async () => (await interim()).VoiceComposer, nothing),
    showRoomPassword: async (...args) => (await interim()).showRoomPassword(...args),
    createSpace: async (...args) => (await interim()).createSpace(...args),
    showSpaceSettings: async (...args) => (await interim()).showSpaceSettings(...args),
    showRoomMeeting: async (...args) => (await interim()).showRoomMeeting(...args),
    searchMessenger: async (...args) => (await interim()).searchMessenger(...args),
    editSpecialRoom: async (...args) => (await interim()).editSpecialRoom(...args),
    confirmMessengerAction: async (...args) => (await interim()).confirmMessengerAction(...args),
    StickerArt,
    pickExpression: async (context, api) => (await expressions()).pickExpression(context, api, StickerArt),
    messageOptions: async (...args) => (await import("./message_options")).messageOptions(...args),
  };
}
