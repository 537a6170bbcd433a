// Writes the expression picker's emoji list (assets/emoji/groups.json) from the emojibase data package: ten groups
// in the picker's category order. The data's "component" group (bare skin tones, hair parts) is no use in a
// picker; in its place stands a group of every people emoji in each of the five single skin tones.
// Run: npx tsx scripts/make_emoji_groups.ts
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";

interface Emoji {
  emoji: string;
  group?: number;
  order?: number;
  version: number;
  skins?: { emoji: string; tone: number | number[]; version: number }[];
}

/** Newer emoji draw as empty boxes on phones whose fonts do not have them yet. */
const MAX_VERSION = 15;

const require = createRequire(import.meta.url);
const data = JSON.parse(readFileSync(require.resolve("emojibase-data/en/data.json"), "utf8")) as Emoji[];
const usable = data
  .filter((entry) => entry.group !== undefined && entry.version <= MAX_VERSION)
  .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));

const inGroup = (group: number) => usable.filter((entry) => entry.group === group).map((entry) => entry.emoji);
const skinTones: string[] = [];
for (const entry of usable) {
  if (entry.group !== 1) continue;
  for (const skin of entry.skins ?? []) {
    if (typeof skin.tone === "number" && skin.version <= MAX_VERSION) skinTones.push(skin.emoji);
  }
}

// faces, people, skin tones, nature, food, travel, activities, objects, symbols, flags
const groups = [inGroup(0), inGroup(1), skinTones, ...[3, 4, 5, 6, 7, 8, 9].map(inGroup)];
const target = resolve(import.meta.dirname, "..", "assets", "emoji", "groups.json");
// Laid out as the formatter lays out JSON.
writeFileSync(
  target,
  `${JSON.stringify(
    groups.map((items) => ({ items })),
    null,
    2,
  )}\n`,
);
console.log(`${target}: ${groups.map((items) => items.length).join(", ")}`);
