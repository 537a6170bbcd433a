// The console's two offline tools. The CRM carousel: one scroll frame's work (the transforms it writes) over 300
// cards as a ratio to 10 cards, which stays near 1 because a frame touches only the cards near the page. The link
// builder: a link over an address with 1,000 parameters as a ratio to URLSearchParams serialising the same
// parameters, in the same run.
import { buildCampaignLink } from "../src/operations/campaign_link";
import { CarouselDepth } from "../src/operations/crm_depth";
import { medianMs } from "./measure";
import type { BenchFigure } from "./run";

const FRAMES = 2_000;

function scrollFrames(count: number): number {
  const styles = Array.from({ length: count }, () => ({ transform: "" }));
  const depth = new CarouselDepth(count, false, (index, transform) => {
    styles[index]!.transform = transform;
  });
  let written = 0;
  // Slides across the first few cards and back, a frame at a time.
  for (let frame = 0; frame < FRAMES; frame++) {
    const page = 2 + 1.9 * Math.sin(frame / 40);
    depth.frame(page);
    written += styles[Math.round(page)]!.transform.length;
  }
  return written;
}

export default async function (): Promise<BenchFigure[]> {
  const small = await medianMs(() => scrollFrames(10), 15, 3);
  const large = await medianMs(() => scrollFrames(300), 15, 3);

  const pairs: [string, string][] = [];
  for (let i = 0; i < 1_000; i++) pairs.push([`p${i}`, i % 3 === 0 ? `مقدار ${i}` : `v~${i}`]);
  const query = pairs.map(([name, value]) => `${name}=${encodeURIComponent(value).replace(/%20/g, "+")}`).join("&");
  const fields = {
    url: `https://kelmo.ir/landing?${query}#top`,
    source: "instagram",
    medium: "story",
    campaign: "جشن یلدا",
    content: "",
    term: "",
  };
  const ours = await medianMs(() => {
    for (let i = 0; i < 20; i++) buildCampaignLink(fields);
  });
  const native = await medianMs(() => {
    for (let i = 0; i < 20; i++) new URLSearchParams(pairs).toString();
  });
  return [
    { name: "carousel frame, 300 cards / 10 cards", ratio: large / small },
    { name: "link on 1,000 parameters / URLSearchParams serialising them", ratio: ours / native },
  ];
}
