// The call page over WebRTC, with the tones bundled as application assets.
import connectingTone from "../../assets/tones/connecting.wav";
import incomingTone from "../../assets/tones/incoming.wav";
import type { KelmoCallProps } from "../home/services";
import type { MediaStack } from "../platform/media";
import { createWebMedia } from "../platform/media_webrtc";
import { KelmoCallPage } from "./kelmo_call_screen";

/**
 * Keys are the asset names the media stack asks for, values the bundled URLs.
 */
const ASSETS: Readonly<Record<string, string>> = {
  "tones/incoming.wav": incomingTone,
  "tones/connecting.wav": connectingTone,
};

/**
 * Built on the first render and then reused by later call pages.
 */
let media: MediaStack | null = null;

export default function BrowserCallPage(props: KelmoCallProps) {
  media ??= createWebMedia({
    assetUrl: (asset) => {
      const url = ASSETS[asset];
      // An unknown name throws here instead of passing undefined on as a URL.
      if (url === undefined) throw new Error(`no such asset: ${asset}`);
      return url;
    },
  });
  return <KelmoCallPage {...props} media={media} />;
}
