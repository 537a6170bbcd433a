// Draws the app's own sticker pictures (assets/studio/kelmo-s0..8.png and the animated kelmo-s0..8.gif, three
// times 108 x 104, each with its Persian caption in the app's font) and the stand-in backend's pictures
// (devserver/art/: the "/panel-art/" stickers m0..8 and the small GIF library). Chromium's canvas draws the
// frames, because it shapes Persian text; the PNG and GIF files are written by our own encoders.
// Run: npx tsx scripts/draw_stickers.ts (needs Debian's chromium, or CHROMIUM_PATH).
import { execSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { encodeGif, encodePng, type Frame } from "./picture_codecs";

const root = resolve(import.meta.dirname, "..");
/**
 * An ES module has no require of its own; this one is used for its resolve(), which finds the font
 * package wherever Node's lookup places it.
 */
const require = createRequire(import.meta.url);
/**
 * Returns the font file as Base64 so that it can be embedded in the page as a data URL. The page
 * then has nothing to fetch, neither from disk nor from the network. A missing package or subset
 * name throws here, before any picture is drawn.
 */
const font = (name: string) =>
  readFileSync(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-${name}-700-normal.woff2`)).toString("base64");

/** Kept in step with the sticker captions of the app (src/rooms/expressions_texts.ts). */
const CAPTIONS = [
  "تأیید طرح",
  "بازبینی طرح",
  "در حال رندر",
  "فایل تحویل شد",
  "ایدهٔ تازه",
  "جلسهٔ تیم",
  "پیگیری",
  "آمادهٔ انتشار",
  "آمادهٔ ارائه",
];
/**
 * Three times 108 x 104. The studio drawing is laid out in units of a 324-wide card and scaled by
 * width / 324, which is exactly 1 at this size. Height has no scale of its own, so a new size
 * should keep these proportions or the card will be cut off or leave a gap.
 */
const STUDIO = { width: 324, height: 312 };
/**
 * The badge's ellipses follow this width and height, but its digit is set at a fixed 96 pixels and
 * the sparkles have fixed radii. Changing the size therefore changes how much of the badge they
 * fill.
 */
const PANEL = { width: 184, height: 176 };
/**
 * The studio GIFs step through the phases 0, 1/12, 2/12 and so on up to 11/12.
 */
const MOTION_FRAMES = 12;

// Runs inside the page: draws one picture of `job` at phase `t` (0 to 1) and answers its RGBA as Base64.
const PAGE_SCRIPT = `
const TAU = Math.PI * 2;
const HUES = [152, 200, 28, 262, 46, 186, 330, 8, 222];
function roundRect(c, x, y, w, h, r) {
  c.beginPath();
  c.moveTo(x + r, y);
  c.arcTo(x + w, y, x + w, y + h, r);
  c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r);
  c.arcTo(x, y, x + w, y, r);
  c.closePath();
}
function sparkle(c, x, y, r, a) {
  c.save();
  c.translate(x, y);
  c.rotate(a);
  c.beginPath();
  for (let i = 0; i < 8; i++) {
    const rr = i % 2 === 0 ? r : r * 0.28;
    const an = (i / 8) * TAU;
    c.lineTo(Math.cos(an) * rr, Math.sin(an) * rr);
  }
  c.closePath();
  c.fill();
  c.restore();
}
function stroke(c, width, colour) {
  c.lineWidth = width;
  c.strokeStyle = colour;
  c.lineCap = "round";
  c.lineJoin = "round";
  c.stroke();
}
// Icons on a 200 x 200 stage centred on 0,0; p is the animation phase (0 to 1).
const ICONS = [
  (c, p) => { // approved: a ticked badge
    const s = 1 + 0.06 * Math.sin(p * TAU);
    c.scale(s, s);
    c.fillStyle = "#ffffff";
    c.beginPath(); c.arc(0, 0, 62, 0, TAU); c.fill();
    c.beginPath(); c.moveTo(-30, 2); c.lineTo(-8, 26); c.lineTo(34, -22);
    stroke(c, 16, "hsl(152 70% 36%)");
  },
  (c, p) => { // review: a sheet under a moving magnifier
    c.fillStyle = "#ffffff";
    roundRect(c, -52, -62, 84, 112, 12); c.fill();
    c.fillStyle = "hsl(200 40% 80%)";
    for (let i = 0; i < 4; i++) { roundRect(c, -40, -44 + i * 22, 58 - (i % 2) * 18, 9, 4); c.fill(); }
    const x = 14 + 12 * Math.cos(p * TAU), y = 10 + 10 * Math.sin(p * TAU);
    c.beginPath(); c.arc(x, y, 28, 0, TAU); stroke(c, 10, "hsl(200 70% 28%)");
    c.beginPath(); c.moveTo(x + 20, y + 20); c.lineTo(x + 42, y + 42); stroke(c, 14, "hsl(200 70% 28%)");
  },
  (c, p) => { // rendering: a turning ring with a frame inside
    c.beginPath(); c.arc(0, 0, 60, 0, TAU); stroke(c, 12, "rgba(255,255,255,0.35)");
    c.beginPath(); c.arc(0, 0, 60, p * TAU - Math.PI / 2, p * TAU + Math.PI * 0.9); stroke(c, 12, "#ffffff");
    c.fillStyle = "#ffffff";
    roundRect(c, -26, -20, 52, 40, 8); c.fill();
    c.fillStyle = "hsl(28 80% 50%)";
    c.beginPath(); c.moveTo(-18, 14); c.lineTo(-4, -6); c.lineTo(6, 6); c.lineTo(12, -2); c.lineTo(20, 14); c.closePath(); c.fill();
  },
  (c, p) => { // delivered: a file dropping into a tray
    const drop = -18 + 18 * Math.abs(Math.sin(p * Math.PI));
    c.fillStyle = "#ffffff";
    c.save(); c.translate(0, drop - 8);
    c.beginPath(); c.moveTo(-30, -46); c.lineTo(14, -46); c.lineTo(30, -30); c.lineTo(30, 30); c.lineTo(-30, 30); c.closePath(); c.fill();
    c.fillStyle = "hsl(262 60% 62%)";
    c.beginPath(); c.moveTo(14, -46); c.lineTo(14, -30); c.lineTo(30, -30); c.closePath(); c.fill();
    c.beginPath(); c.moveTo(-14, -4); c.lineTo(-2, 8); c.lineTo(16, -12); stroke(c, 7, "hsl(262 60% 45%)");
    c.restore();
    c.fillStyle = "hsl(262 55% 30%)";
    roundRect(c, -58, 34, 116, 28, 10); c.fill();
  },
  (c, p) => { // new idea: a glowing bulb
    const glow = 0.35 + 0.3 * Math.sin(p * TAU);
    c.fillStyle = "rgba(255,255,255," + glow.toFixed(3) + ")";
    for (let i = 0; i < 8; i++) {
      const a = (i / 8) * TAU + p * 0.8;
      c.save(); c.rotate(a); roundRect(c, 62, -5, 20, 10, 5); c.fill(); c.restore();
    }
    c.fillStyle = "#fff6c8";
    c.beginPath(); c.arc(0, -14, 44, Math.PI * 0.78, Math.PI * 2.22); c.lineTo(16, 36); c.lineTo(-16, 36); c.closePath(); c.fill();
    c.fillStyle = "hsl(46 30% 30%)";
    roundRect(c, -18, 40, 36, 10, 4); c.fill();
    roundRect(c, -14, 53, 28, 9, 4); c.fill();
  },
  (c, p) => { // team meeting: three people, nodding in turn
    const person = (x, y, r, k) => {
      const nod = 5 * Math.max(0, Math.sin((p - k / 3) * TAU));
      c.beginPath(); c.arc(x, y - 30 + nod, r, 0, TAU); c.fill();
      c.beginPath(); c.ellipse(x, y + 26, r * 1.5, r * 1.1, 0, Math.PI, TAU); c.fill();
    };
    c.fillStyle = "rgba(255,255,255,0.72)";
    person(-50, 8, 18, 0);
    person(50, 8, 18, 2);
    c.fillStyle = "#ffffff";
    person(0, 0, 24, 1);
  },
  (c, p) => { // follow-up: turning arrows around a clock
    c.save(); c.rotate(p * TAU);
    for (const start of [0, Math.PI]) {
      c.beginPath(); c.arc(0, 0, 62, start + 0.3, start + Math.PI - 0.3); stroke(c, 10, "#ffffff");
      const a = start + Math.PI - 0.3;
      c.save(); c.translate(Math.cos(a) * 62, Math.sin(a) * 62); c.rotate(a + Math.PI / 2);
      c.fillStyle = "#ffffff"; c.beginPath(); c.moveTo(-14, -4); c.lineTo(14, -4); c.lineTo(0, 16); c.closePath(); c.fill();
      c.restore();
    }
    c.restore();
    c.fillStyle = "#ffffff";
    c.beginPath(); c.arc(0, 0, 36, 0, TAU); c.fill();
    c.beginPath(); c.moveTo(0, -22); c.lineTo(0, 0); c.lineTo(16, 10); stroke(c, 7, "hsl(330 60% 42%)");
  },
  (c, p) => { // ready to publish: a rocket taking off
    const lift = -10 * Math.sin(p * TAU);
    c.save(); c.translate(0, lift); c.rotate(-0.35);
    c.fillStyle = "#ffd166";
    c.beginPath(); c.moveTo(-12, 44); c.lineTo(0, 72 + 10 * Math.sin(p * TAU * 2)); c.lineTo(12, 44); c.closePath(); c.fill();
    c.fillStyle = "#ffffff";
    c.beginPath(); c.moveTo(0, -66); c.quadraticCurveTo(30, -30, 22, 40); c.lineTo(-22, 40); c.quadraticCurveTo(-30, -30, 0, -66); c.fill();
    c.fillStyle = "hsl(8 70% 48%)";
    c.beginPath(); c.moveTo(-22, 14); c.lineTo(-40, 46); c.lineTo(-20, 40); c.closePath(); c.fill();
    c.beginPath(); c.moveTo(22, 14); c.lineTo(40, 46); c.lineTo(20, 40); c.closePath(); c.fill();
    c.beginPath(); c.arc(0, -16, 11, 0, TAU); c.fill();
    c.restore();
  },
  (c, p) => { // ready to present: a board whose bars grow
    c.fillStyle = "#ffffff";
    roundRect(c, -70, -58, 140, 92, 10); c.fill();
    c.fillRect(-4, 34, 8, 26);
    roundRect(c, -30, 56, 60, 8, 4); c.fill();
    const heights = [30, 48, 40, 62];
    heights.forEach((h, i) => {
      const grow = 0.55 + 0.45 * Math.max(0, Math.sin((p - i / 8) * TAU));
      c.fillStyle = "hsl(222 65% " + (42 + i * 6) + "%)";
      roundRect(c, -52 + i * 28, 24 - h * grow, 18, h * grow, 4); c.fill();
    });
  },
];
function studio(c, W, H, digit, p, caption) {
  const s = W / 324;
  c.save(); c.scale(s, s);
  const hue = HUES[digit];
  // The die-cut card with its white edge.
  roundRect(c, 6, 6, 312, 300, 58);
  c.fillStyle = "#ffffff"; c.fill();
  roundRect(c, 14, 14, 296, 284, 50);
  const g = c.createLinearGradient(0, 14, 0, 298);
  g.addColorStop(0, "hsl(" + hue + " 68% 58%)");
  g.addColorStop(1, "hsl(" + ((hue + 24) % 360) + " 62% 38%)");
  c.fillStyle = g; c.fill();
  c.save(); c.clip();
  c.fillStyle = "rgba(255,255,255,0.16)";
  sparkle(c, 58, 62, 16, p * TAU * 0.25);
  sparkle(c, 270, 92, 11, -p * TAU * 0.25);
  sparkle(c, 252, 40, 7, p * TAU * 0.5);
  // The caption band.
  c.fillStyle = "rgba(8,16,28,0.34)";
  c.fillRect(14, 222, 296, 80);
  c.restore();
  c.save(); c.translate(162, 118); c.scale(0.9, 0.9);
  ICONS[digit](c, p);
  c.restore();
  c.fillStyle = "#ffffff";
  c.textAlign = "center"; c.textBaseline = "middle"; c.direction = "rtl";
  let size = 40;
  c.font = "700 " + size + "px Vazirmatn";
  while (c.measureText(caption).width > 270 && size > 20) { size -= 2; c.font = "700 " + size + "px Vazirmatn"; }
  c.fillText(caption, 162, 262);
  c.restore();
}
// The stand-in backend's own stickers: a round badge with the Persian digit.
function panel(c, W, H, digit, p) {
  const hue = HUES[(digit + 4) % 9];
  c.fillStyle = "#ffffff";
  c.beginPath(); c.ellipse(W / 2, H / 2, W / 2 - 3, H / 2 - 3, 0, 0, TAU); c.fill();
  c.fillStyle = "hsl(" + hue + " 60% 45%)";
  c.beginPath(); c.ellipse(W / 2, H / 2, W / 2 - 10, H / 2 - 10, 0, 0, TAU); c.fill();
  c.save(); c.beginPath(); c.ellipse(W / 2, H / 2, W / 2 - 10, H / 2 - 10, 0, 0, TAU); c.clip();
  c.fillStyle = "rgba(255,255,255,0.22)";
  sparkle(c, W * 0.28, H * 0.3, 18, p * TAU * 0.25);
  sparkle(c, W * 0.74, H * 0.7, 12, -p * TAU * 0.25);
  c.restore();
  const s = 1 + 0.08 * Math.sin(p * TAU);
  c.save(); c.translate(W / 2, H / 2); c.scale(s, s);
  c.fillStyle = "#ffffff"; c.textAlign = "center"; c.textBaseline = "middle";
  c.font = "700 96px Vazirmatn";
  c.fillText("۰۱۲۳۴۵۶۷۸"[digit], 0, 6);
  c.restore();
}
// The stand-in GIF library: small looping scenes on a solid ground.
function library(c, W, H, scene, p) {
  const hue = [200, 330, 46, 152, 262, 8][scene];
  c.fillStyle = "hsl(" + hue + " 45% 22%)";
  c.fillRect(0, 0, W, H);
  c.save(); c.translate(W / 2, H / 2); c.scale(W / 200, W / 200);
  if (scene === 0) { // a wave
    c.beginPath();
    for (let x = -100; x <= 100; x += 4) c.lineTo(x, 20 * Math.sin(x / 18 + p * TAU));
    stroke(c, 12, "hsl(" + hue + " 80% 70%)");
  } else if (scene === 1) { // a beating heart
    const s = 1 + 0.15 * Math.abs(Math.sin(p * Math.PI * 2));
    c.scale(s, s); c.fillStyle = "hsl(340 85% 62%)";
    c.beginPath(); c.moveTo(0, 30); c.bezierCurveTo(-60, -10, -30, -60, 0, -28); c.bezierCurveTo(30, -60, 60, -10, 0, 30); c.fill();
  } else if (scene === 2) { // a turning star
    c.rotate(p * TAU / 4); c.fillStyle = "hsl(46 95% 62%)"; sparkle(c, 0, 0, 56, 0);
  } else if (scene === 3) { // a bouncing ball
    const y = -40 + 70 * Math.abs(Math.cos(p * Math.PI));
    c.fillStyle = "hsl(152 70% 55%)"; c.beginPath(); c.arc(0, y, 22, 0, TAU); c.fill();
    c.fillStyle = "rgba(0,0,0,0.3)"; c.fillRect(-70, 54, 140, 6);
  } else if (scene === 4) { // orbiting dots
    for (let i = 0; i < 6; i++) {
      const a = p * TAU + (i / 6) * TAU;
      c.fillStyle = "hsl(" + (262 + i * 12) + " 70% 68%)";
      c.beginPath(); c.arc(Math.cos(a) * 50, Math.sin(a) * 50, 10, 0, TAU); c.fill();
    }
  } else { // steam over a cup
    c.fillStyle = "#ffffff"; roundRect(c, -34, -6, 68, 52, 10); c.fill();
    c.beginPath(); c.arc(38, 18, 14, -Math.PI / 2, Math.PI / 2); stroke(c, 7, "#ffffff");
    for (let i = 0; i < 3; i++) {
      c.beginPath();
      for (let y = -16; y > -70; y -= 4) c.lineTo(-18 + i * 18 + 6 * Math.sin(y / 9 + p * TAU), y);
      stroke(c, 5, "rgba(255,255,255,0.6)");
    }
  }
  c.restore();
}
window.drawPicture = (job, t) => {
  const canvas = document.createElement("canvas");
  canvas.width = job.width; canvas.height = job.height;
  const c = canvas.getContext("2d");
  if (job.kind === "studio") studio(c, job.width, job.height, job.index, t, job.caption);
  else if (job.kind === "panel") panel(c, job.width, job.height, job.index, t);
  else library(c, job.width, job.height, job.index, t);
  const data = c.getImageData(0, 0, job.width, job.height).data;
  let text = "";
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
  return btoa(text);
};
`;

/**
 * Describes one picture and is serialised into the page, so it must stay plain data. The index
 * picks the icon and hue for "studio", the digit and hue for "panel", and the scene for "library".
 * The first two need 0 to 8, the length of the page's tables; a library index above 4 falls
 * through to the cup scene. Only "studio" reads the caption, and it needs one, since its text is
 * measured and drawn without a check.
 */
interface Job {
  kind: "studio" | "panel" | "library";
  index: number;
  width: number;
  height: number;
  caption?: string;
}

/**
 * A configured path is used without looking whether it exists, so a wrong one shows up only when
 * the browser is launched. Without it the shell looks the command up; execSync throws if nothing
 * is found, and trim() drops the newline that ends the shell's output.
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execSync("command -v chromium", { encoding: "utf8" }).trim();
}

/**
 * Takes a path relative to the project root, creates missing folders and replaces an existing
 * file. Each file is written as soon as it is encoded, so a run that fails halfway leaves the new
 * files beside older ones.
 */
function write(path: string, bytes: Buffer): void {
  const target = resolve(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}

/** The stand-in library's scenes: file name stem. */
const LIBRARY_SCENES = ["wave", "heart", "star", "ball", "orbit", "coffee"];

/**
 * Launched outside the try block: if the launch itself fails there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  // One page serves every picture. That is sound because drawPicture makes a fresh canvas on each
  // call, so no transform, clip or font setting leaks from one frame into the next.
  const page = await browser.newPage();
  // Both faces share one family name and weight, so a single font setting covers Persian and Latin
  // text. The Arabic range includes the Persian digits and the zero-width non-joiner. The page
  // script is pasted into a script element, so it must never contain a closing script tag, and its
  // inline run is what defines window.drawPicture.
  await page.setContent(`<!doctype html><style>
    @font-face { font-family: Vazirmatn; font-weight: 700; src: url(data:font/woff2;base64,${font("arabic")}) format("woff2"); unicode-range: U+0600-06FF, U+200C-200E, U+FB50-FDFF, U+FE70-FEFF; }
    @font-face { font-family: Vazirmatn; font-weight: 700; src: url(data:font/woff2;base64,${font("latin")}) format("woff2"); }
    </style><body><script>${PAGE_SCRIPT}</script></body>`);
  // A canvas does not wait for a font: text drawn too early would appear in a fallback face. The
  // sample text matters, because the browser loads only the faces whose character range it
  // touches. Widths depend on this as well, since studio() shrinks a caption from 40 pixels in
  // steps of 2 until it measures at most 270, or the size reaches 20.
  await page.evaluate(async () => {
    await document.fonts.load("700 40px Vazirmatn", "تأیید ۰۱۲");
  });
  // Draws one picture at phase t in the page and brings its pixels back to Node, in the form that
  // both the PNG and the GIF encoder take.
  const frame = async (job: Job, t: number): Promise<Frame> => {
    // The callback runs in the browser and cannot see this script's variables, so the job and
    // phase travel as one serialised argument. The pixels return as Base64 text. The page builds
    // that text in pieces of 0x8000 bytes, because passing a whole picture as call arguments could
    // exceed the engine's limit; a studio frame of 324 x 312 x 4 = 404,352 bytes takes 13 pieces.
    const base64 = await page.evaluate(
      ([j, p]) => (window as never as { drawPicture: (a: unknown, b: number) => string }).drawPicture(j, p),
      [job, t] as const,
    );
    // getImageData gives four bytes per pixel, row by row from the top, with straight alpha. The
    // size must be the one the canvas was drawn at, or the rows would no longer line up.
    return { width: job.width, height: job.height, data: new Uint8Array(Buffer.from(base64, "base64")) };
  };
  // Spreads count phases evenly from 0 and leaves out 1. Phase 1 is meant to look like phase 0, so
  // including it would show the same picture twice at the loop point. A four-pointed sparkle, for
  // instance, turns only a quarter over the loop and lands on itself. New motion should also come
  // round by phase 1, or the GIF will jump.
  const frames = async (job: Job, count: number) => {
    const out: Frame[] = [];
    // Frames are drawn one after another, so the array is in playing order.
    for (let i = 0; i < count; i++) out.push(await frame(job, i / count));
    return out;
  };

  // The bound 8 goes with nine captions, nine icons, nine hues and nine digits. Adding a sticker
  // means extending all of these together with the bound.
  for (let d = 0; d <= 8; d++) {
    const job: Job = { kind: "studio", index: d, ...STUDIO, caption: CAPTIONS[d] };
    // Phase 0.25 is where sin(p * TAU) peaks, so the still shows the motion at its fullest: the
    // ticked badge at 1.06 times its size, the rocket at the top of its lift.
    write(`assets/studio/kelmo-s${d}.png`, encodePng(await frame(job, 0.25)));
    // Uses the same job as the still, so caption and layout agree. The fourth of the 12 frames, at
    // 3/12 = 0.25, is the still's own phase.
    write(`assets/studio/kelmo-s${d}.gif`, encodeGif(await frames(job, MOTION_FRAMES), 8));
    // The panel's hue is shifted by four places, so digit 0 uses the fifth hue and digit 5 wraps
    // round to the first. The same number therefore has different colours in the two sets.
    const panelJob: Job = { kind: "panel", index: d, ...PANEL };
    // At phase 0 the pulse factor is exactly 1, so this still shows the digit at its resting size.
    write(`devserver/art/m${d}.png`, encodePng(await frame(panelJob, 0)));
    write(`devserver/art/m${d}.gif`, encodeGif(await frames(panelJob, 10), 9));
  }
  // The position in the list selects the scene drawn in the page, while the name is used only for
  // the file. Reordering the names without reordering the branches of library() would save a scene
  // under the wrong name.
  for (const [index, name] of LIBRARY_SCENES.entries()) {
    // Scenes are drawn around the centre and scaled by width / 200 on both axes, here 1.1. The
    // wave, 200 units wide, thus spans the full 220 pixels, while the height of 150 leaves about
    // 68 units above and below the centre.
    write(
      `devserver/art/gif/${name}.gif`,
      encodeGif(await frames({ kind: "library", index, width: 220, height: 150 }, 12), 8),
    );
    // The preview is drawn afresh as a square, not shrunk from the larger GIF. Its scale is 124 /
    // 200 = 0.62, so it shows the full 200 units both ways, with more ground above and below the
    // scene.
    write(
      `devserver/art/gif/${name}-preview.gif`,
      encodeGif(await frames({ kind: "library", index, width: 124, height: 124 }, 12), 8),
    );
  }
} finally {
  // Runs also when drawing, encoding or writing throws; otherwise the browser process could
  // outlive the failure. The error itself still ends the script.
  await browser.close();
}
