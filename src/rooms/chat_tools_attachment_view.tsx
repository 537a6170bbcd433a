// The attachment view of a file message: a GIF, or a column of picture preview, voice player or download button,
// status line and caption.

import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import type { ChatAttachmentProps } from "../messenger/rooms_services";
import type { Clipboard } from "../platform/clipboard";
import type { DecodedPicture, PictureDecoder } from "../platform/pictures";
import { AttachmentState, pictureDecodeWidth } from "./chat_tools_attachment";
import { ATTACHMENT_TEXTS as T } from "./chat_tools_texts";
import { useOwned } from "./use_owned";
import type { VoiceDevice } from "./voice";
import { VOICE_ICONS } from "./voice_icons";
import { VoicePlayback } from "./voice_view";

/**
 * Carries the voice player's own needs as well, so the same object can be handed on to
 * `VoicePlayback` unchanged.
 */
export interface AttachmentDevice extends Pick<VoiceDevice, "audio" | "runner" | "channel"> {
  pictures: PictureDecoder;
  clipboard: Clipboard;
  /**
   * A function, not a number: it is read when a decode starts, so a changed ratio applies to the
   * next picture and not to one already drawn.
   */
  pixelRatio(): number;
}

/**
 * In CSS pixels. `pictureDecodeWidth` multiplies by the same 220; change both together, or the
 * decoded width no longer matches the canvas.
 */
const PICTURE_W = 220;
const PICTURE_H = 145;
const GIF_W = 218;
const GIF_H = 150;

/** The picture decoded at the shown size; nothing while it decodes or when it cannot. */
function PicturePreview({ bytes, device }: { bytes: Uint8Array; device: AttachmentDevice }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas is mounted from the start, because the effect draws through its ref, and stays
  // hidden until there is something on it.
  const [shown, setShown] = useState(false);
  // Decoding may end after the view is gone or has been given other bytes. `live` and `picture`
  // settle who releases the result: the late callback if the cleanup has already run, otherwise
  // the cleanup.
  useEffect(() => {
    let picture: DecodedPicture | null = null;
    let live = true;
    const ratio = device.pixelRatio();
    device.pictures.decode(bytes, pictureDecodeWidth(ratio)).then(
      (decoded) => {
        if (!live) {
          decoded.release();
          return;
        }
        picture = decoded;
        const target = canvas.current;
        if (target === null) return;
        // The backing store is in device pixels: at ratio 1.25 it is 275 by 182, as 181.25 is
        // rounded up. Setting a canvas size erases its content, so this must come before
        // `drawCover`.
        target.width = Math.ceil(PICTURE_W * ratio);
        target.height = Math.ceil(PICTURE_H * ratio);
        decoded.drawCover(target);
        setShown(true);
      },
      () => {},
    );
    // `picture` is still null while decoding runs; clearing `live` then leaves the release to the
    // callback above.
    return () => {
      live = false;
      picture?.release();
    };
  }, [bytes, device]);
  return (
    <canvas
      ref={canvas}
      data-attachment-picture={shown ? "drawn" : ""}
      style={{
        width: PICTURE_W,
        maxWidth: "100%",
        height: PICTURE_H,
        borderRadius: 14,
        display: shown ? "block" : "none",
        objectFit: "cover",
      }}
    />
  );
}

/**
 * Uses an `img` where still pictures use a canvas, since the browser plays the animation of an
 * image element, while a canvas would hold a single drawn frame. Bytes the browser cannot decode
 * end in a text box through `onError`.
 */
function GifPicture({ bytes, device, onTap }: { bytes: Uint8Array; device: AttachmentDevice; onTap: () => void }) {
  const [address, setAddress] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Made in an effect so that each address has a matching release, on unmount or when the bytes
    // change. Releasing it earlier could leave the image without its source.
    const made = device.pictures.gifAddress(bytes);
    setAddress(made.url);
    return () => made.release();
  }, [bytes, device]);
  if (broken) {
    return (
      <div data-gif-broken="" style={{ ...gifBox, fontSize: fontRem(12), textAlign: "center", padding: 8 }}>
        {T.gifUndecodable}
      </div>
    );
  }
  // The first render comes before the effect has made an address; an empty box holds the place.
  if (address === null) return <div style={gifBox} />;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        padding: 0,
        border: 0,
        background: "none",
        cursor: "pointer",
        display: "block",
        willChange: "transform",
      }}
    >
      <img
        src={address}
        alt={T.gif}
        data-attachment-gif=""
        decoding="async"
        width={GIF_W}
        height={GIF_H}
        onError={() => setBroken(true)}
        style={{ display: "block", objectFit: "contain", borderRadius: 14, maxWidth: "100%" }}
      />
    </button>
  );
}

/**
 * Shared by the waiting, loading, retry and undecodable states, so the message keeps one size as
 * it moves between them.
 */
const gifBox = {
  width: 176,
  height: 118,
  display: "grid",
  placeItems: "center",
  borderRadius: 14,
  background: "rgba(255,255,255,0.06)",
} as const;

/**
 * Shows the caption that the GIF view leaves out. Saving goes through the same `AttachmentState`
 * as the view, so it reuses the bytes already loaded instead of fetching them again. A refused
 * clipboard write is swallowed and changes nothing here.
 */
function GifSheet({ state, clipboard }: { state: AttachmentState; clipboard: Clipboard }) {
  const caption = state.body?.cap ?? "";
  return (
    <div data-gif-sheet="" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ fontWeight: 700, fontSize: fontRem(16) }}>{T.gif}</div>
      {caption !== "" ? (
        <>
          <div style={{ userSelect: "text", overflowWrap: "anywhere" }}>
            <bdi>{caption}</bdi>
          </div>
          <Button
            variant="text"
            startIcon={<PathIcon path={VOICE_ICONS.copy} size={18} />}
            onClick={() => void clipboard.writeText(caption).catch(() => {})}
            sx={{ alignSelf: "flex-start" }}
          >
            {T.copySource}
          </Button>
        </>
      ) : null}
      <Button
        variant="outlined"
        startIcon={<PathIcon path={VOICE_ICONS.download} size={18} />}
        onClick={() => void state.download()}
      >
        {T.saveGif}
      </Button>
    </div>
  );
}

/**
 * Binds the device once, so that callers pass just `api` and `body`. A second call would give a
 * different component type; swapping it in would make React unmount the view and lose its loaded
 * bytes.
 */
export function chatAttachment(device: AttachmentDevice) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once at start-up over the device, so its identity never changes
  return function ChatAttachment({ api, body }: ChatAttachmentProps) {
    // The body is read once, for the life of the view.
    const state = useOwned(() => new AttachmentState(api, device.channel, body));
    // Both hooks stand before the early returns, because React needs the same hooks in the same
    // order on each render, also while `state` is null.
    useListenable(state);
    const ui = useUiHost();
    if (state === null) return <div data-attachment="" />;
    const decoded = state.body;
    // The body was no JSON object; the message keeps its empty element and offers nothing to load
    // or save.
    if (decoded === null) return <div data-attachment="" />;
    if (decoded.gif) {
      let content: React.ReactNode;
      // Held bytes win over `loadState`. Without them a failure offers the retry, and what remains
      // is the spinner: a GIF always has `img` set, so its load began when the state was built.
      if (state.bytes !== null) {
        content = (
          <GifPicture
            bytes={state.bytes}
            device={device}
            onTap={() => void ui.showSheet(() => <GifSheet state={state} clipboard={device.clipboard} />)}
          />
        );
      } else if (state.loadState === "failed") {
        content = (
          <div style={gifBox}>
            <Button
              variant="text"
              startIcon={<PathIcon path={VOICE_ICONS.refresh} size={18} />}
              onClick={() => state.retry()}
            >
              {T.gifRetry}
            </Button>
          </div>
        );
      } else {
        content = (
          <div style={gifBox}>
            <KelmoLoader size={21} />
          </div>
        );
      }
      return (
        <div data-attachment="" data-attachment-kind="gif">
          {content}
        </div>
      );
    }
    // An unnamed file gets a label on the button only; the name it is saved under is chosen
    // separately in `download`.
    const name = decoded.name ?? "";
    // `picture` and `isVoice` can both hold: `img` true with mime "image/png" and the name "a.m4a"
    // gives kind "voice", with the picture drawn above the player. A picture whose load failed
    // shows no preview, yet its button stays and a tap fetches again. `loadAttachment` can be
    // passed on bare because it is an arrow field and keeps its `this`.
    return (
      <div
        data-attachment=""
        data-attachment-kind={decoded.isVoice ? "voice" : decoded.picture ? "picture" : "file"}
        style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 6 }}
      >
        {decoded.picture && state.bytes !== null ? <PicturePreview bytes={state.bytes} device={device} /> : null}
        {decoded.isVoice ? (
          <VoicePlayback
            loader={state.loadAttachment}
            bars={decoded.voice?.bars ?? []}
            duration={decoded.voice?.ms ?? 0}
            mime={decoded.mime}
            device={device}
          />
        ) : (
          <Button
            variant="contained"
            color="secondary"
            data-attachment-download=""
            onClick={() => void state.download()}
            startIcon={<KelmoGlyph glyph={Glyph.projects} size={18} />}
            sx={{ maxWidth: "100%", textTransform: "none", bgcolor: "rgba(139,255,208,0.14)", color: "inherit" }}
          >
            <bdi
              data-attachment-name=""
              style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", display: "block" }}
            >
              {name === "" ? T.fileButton : name}
            </bdi>
          </Button>
        )}
        {state.status !== null ? (
          <div data-attachment-status="" role="status" style={{ fontSize: fontRem(11), opacity: 0.7 }}>
            {state.status}
          </div>
        ) : null}
        {decoded.cap !== "" ? (
          <div data-attachment-caption="" style={{ overflowWrap: "anywhere" }}>
            <bdi>{decoded.cap}</bdi>
          </div>
        ) : null}
      </div>
    );
  };
}
