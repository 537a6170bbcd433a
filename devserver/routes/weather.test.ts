/*
 * Runs the forecast route over HTTP, while dev.control scripts the forecast of a point and turns
 * the upstream off and on. In the last test the order matters, since the stale answer needs a
 * forecast given earlier for the same point.
 */
import { describe, expect, it } from "vitest";
import { setupDevServer } from "../testing";

const dev = setupDevServer();

async function weather(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${dev.url}/api/app-weather${query}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("/api/app-weather", () => {
  it("answers a steady forecast for a point, without a session", async () => {
    const first = await weather("?lat=32.65&lon=51.67");
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      temperature: expect.any(Number),
      wind: expect.any(Number),
      humidity: expect.any(Number),
      symbol: expect.any(String),
      checked: expect.any(Number),
    });
    expect(first.body.stale).toBeUndefined();
    expect((await weather("?lat=32.65&lon=51.67")).body).toEqual(first.body);
  });

  // 95.00 has the right form and fails only the limit of 90; the other cases have no value or miss
  // the two-decimal pattern.
  it.each([
    ["no query", ""],
    ["one decimal", "?lat=35.7&lon=51.42"],
    ["a latitude out of range", "?lat=95.00&lon=51.42"],
    ["text", "?lat=north&lon=51.42"],
  ])("refuses %s", async (_, query) => {
    const answer = await weather(query);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe("bad_location");
  });

  it("gives the last forecast as stale while its service is down, else 503", async () => {
    // Only the scripted fields replace computed ones; the rest of this point's forecast is still
    // computed.
    await dev.control.weather({ point: "35.69,51.42", forecast: { temperature: -2.5, symbol: "snow" } });
    const fresh = await weather("?lat=35.69&lon=51.42");
    expect(fresh.body).toMatchObject({ temperature: -2.5, symbol: "snow" });

    await dev.control.weather({ upstream: "down" });
    // Same fields as before, "checked" included, with "stale" added.
    expect((await weather("?lat=35.69&lon=51.42")).body).toEqual({ ...fresh.body, stale: true });
    // This point was not asked for while the service was up, so nothing is kept for it.
    const never = await weather("?lat=38.08&lon=46.29");
    expect(never.status).toBe(503);
    expect(never.body.code).toBe("weather_unavailable");

    await dev.control.weather({ upstream: "up" });
    expect((await weather("?lat=35.69&lon=51.42")).body.stale).toBeUndefined();
  });
});
