// Letter tiles for people and rooms, and a room's photo from the server with the letter tile as its fallback.

import { memo, useEffect, useState } from "react";
import { cssColor, fontRem, withAlpha } from "../core/theme";
import { usePictureUrl } from "../core/use_picture_url";
import { avatarAccent, avatarLetter } from "./bubble_model";
import type { Conversation } from "./records";
import type { RoomsApi } from "./rooms_services";

export const ROOM_PHOTO_PATH = "/admin/chat/suite-photo";
const ONLINE_GREEN = 0xff3ddc84;
const ONLINE_RING = 0xff0b141d;

export interface PersonAvatarProps {
  label: string;
  online?: boolean;
  seed?: number;
  size: number;
}

/** A rounded square in one of three accents with the label's first character; a green dot when online. */
export const PersonAvatar = memo(function PersonAvatar({ label, online = false, seed = 0, size }: PersonAvatarProps) {
  const accent = avatarAccent(seed);
  return (
    <span
      data-avatar="person"
      data-accent={accent.toString(16)}
      aria-hidden="true"
      style={{
        position: "relative",
        display: "inline-grid",
        placeItems: "center",
        flexShrink: 0,
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: 0.36 * size,
        // Physical corners: from the top right down to the bottom left, also in right-to-left pages.
        background: `linear-gradient(to bottom left, ${cssColor(withAlpha(accent, 0.32))}, ${cssColor(withAlpha(accent, 0.08))})`,
        border: `1px solid ${cssColor(withAlpha(accent, 0.27))}`,
      }}
    >
      <span
        data-avatar-letter=""
        style={{
          color: cssColor(accent),
          fontWeight: 700,
          fontSize: fontRem(0.4 * size),
          lineHeight: 1,
          unicodeBidi: "isolate",
        }}
      >
        {avatarLetter(label)}
      </span>
      {online ? (
        <span
          data-online=""
          style={{
            position: "absolute",
            left: -2,
            bottom: -2,
            width: 12,
            height: 12,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: cssColor(ONLINE_GREEN),
            border: `2px solid ${cssColor(ONLINE_RING)}`,
          }}
        />
      ) : null}
    </span>
  );
});

export interface RoomAvatarProps {
  api: RoomsApi;
  conversation: Conversation;
  size: number;
}

/**
 * The room's photo, fetched through the preview cache under the room and its photo tag, so a new tag fetches a
 * new picture; the letter tile stands in while it loads, when there is none and when it fails.
 */
export function RoomAvatar({ api, conversation, size }: RoomAvatarProps) {
  const { room, photoTag, title } = conversation;
  const [image, setImage] = useState<{ key: string; bytes: Uint8Array | null } | null>(null);
  const key = `${room}\u0000${photoTag}`;
  useEffect(() => {
    let current = true;
    api.previewBytes(ROOM_PHOTO_PATH, { room, v: photoTag }).then(
      (bytes) => {
        if (current) setImage({ key, bytes });
      },
      () => {
        if (current) setImage({ key, bytes: null });
      },
    );
    return () => {
      current = false;
    };
  }, [api, room, photoTag, key]);
  const bytes = image !== null && image.key === key ? image.bytes : null;
  const url = usePictureUrl(bytes);
  if (url === null) return <PersonAvatar label={title} online={false} seed={0} size={size} />;
  return (
    <img
      data-avatar="room"
      src={url}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover", flexShrink: 0 }}
    />
  );
}
