// The organisation chart of 5,000 people: building its tree and cards, as a ratio to decoding its JSON in the
// same run.
import { decodeJson, type JsonObject } from "../src/core/json";
import { orgChart } from "../src/operations/team_suite_model";
import { medianMs } from "./measure";

function chartText(count: number): string {
  const people = [];
  for (let i = 1; i <= count; i++) {
    // A wide and deep tree: each person under one of the ten before, some under nobody.
    const supervisor = i === 1 ? null : i % 97 === 0 ? null : Math.max(1, i - 1 - (i % 10));
    people.push({
      id: i,
      supervisor_id: supervisor,
      name: `همکار ${i}`,
      position: i % 3 === 0 ? "" : "کارشناس",
      label: "عضو عادی",
      department: i % 2 === 0 ? "فنی" : "فروش",
      description: i % 5 === 0 ? "توضیح کوتاه" : "",
      photo: i % 4 === 0,
    });
  }
  return JSON.stringify({ people, owner: true, me: 7 });
}

export default async function () {
  const text = chartText(5_000);
  const data = decodeJson(text) as JsonObject;
  const decode = await medianMs(() => decodeJson(text), 15, 3);
  const build = await medianMs(() => orgChart(data), 15, 3);
  return [
    {
      name: "chart of 5,000 people (tree and cards) vs decoding its JSON",
      ratio: build / decode,
      note: `decode ${decode.toFixed(2)} ms, ${orgChart(data).cards.length} cards`,
    },
  ];
}
