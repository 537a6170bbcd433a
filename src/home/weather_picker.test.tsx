/*
 * Renders the city picker with a fake device channel and a small city list, then drives it as a
 * user would. The open helper programs the location answer, renders the sheet and lets the list
 * settle; provinces reads the groups back from the DOM as short strings. The tests cover
 * searching, picking by hand and detection, including the ways in which detection ends in a
 * message instead of a city.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../core/testing/fake_transport";
import { MotionProvider } from "../core/theme";
import { KelmoThemeRoot } from "../core/theme_root";
import type { ChannelValue } from "../platform/method_channel";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import { DEFAULT_CITY, WeatherCity } from "./weather_city";
import { CityPickerSheet } from "./weather_picker";
import { CITY_SEARCH_HINT, DETECT_CITY, LOCATION_UNAVAILABLE, NO_CITY_FOUND } from "./weather_texts";

const city = (name: string, english: string, province: string, lat: number, lon: number, estimated = false) =>
  new WeatherCity(name, english, province, lat, lon, estimated);

/**
 * The order matters: the estimated place at index 2 shares its point with the city at index 3 and
 * comes first, so list order alone would choose the wrong one. The last city's name begins with
 * the default city's name but belongs to another province.
 */
const CITIES = [
  DEFAULT_CITY,
  city("شهریار", "Shahriar", "تهران", 35.66, 51.06),
  city("پرند", "Parand", "تهران", 32.65, 51.67, true),
  city("اصفهان", "Isfahan", "اصفهان", 32.65, 51.67),
  city("کاشان", "Kashan", "اصفهان", 33.98, 51.44),
  city("تهرانک", "Tehranak", "قم", 34.5, 50.9),
];

/**
 * Reduced motion gives the groups a collapse time of 0, so the tests need not wait for animations.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <KelmoThemeRoot>
      <MotionProvider reduced>{children}</MotionProvider>
    </KelmoThemeRoot>
  );
}

/**
 * An Error makes the location call fail, while null is a real answer meaning no location; leaving
 * the option out programs no answer at all.
 */
async function open(options: { location?: ChannelValue | Error; cities?: () => Promise<readonly WeatherCity[]> } = {}) {
  const channel = new FakeMethodChannel("kelmo/device");
  if (options.location instanceof Error) channel.fail("weatherLocation", "denied");
  else if (options.location !== undefined) channel.answer("weatherLocation", options.location);
  const onPick = vi.fn();
  render(
    <Frame>
      <CityPickerSheet channel={channel} cities={options.cities ?? (async () => CITIES)} onPick={onPick} />
    </Frame>,
  );
  // Lets the city promise settle, so the groups are there when the helper returns; a list that is
  // still pending leaves the loader.
  await act(async () => {});
  return { onPick, channel };
}

/**
 * One string for each group in DOM order: the province alone when collapsed, or "province:
 * city,city" when open.
 */
const provinces = () =>
  [...document.querySelectorAll<HTMLElement>("[data-province]")].map((group) => {
    const open = group.querySelector("[aria-expanded]")!.getAttribute("aria-expanded") === "true";
    const cities = [...group.querySelectorAll("[data-city]")].map((row) => row.textContent);
    return `${group.dataset.province}${open ? `: ${cities.join(",")}` : ""}`;
  });

describe("city picker", () => {
  it("starts with every province collapsed, opens them while searching and closes them again", async () => {
    await open();
    expect(provinces()).toEqual(["تهران", "اصفهان", "قم"]);

    const search = screen.getByRole("textbox", { name: CITY_SEARCH_HINT });
    await userEvent.type(search, "  TEHRAN ");
    // The query ignores case and outer spaces and matches the English names; the province
    // contributes just the city that matched.
    expect(provinces()).toEqual(["تهران: تهران", "قم: تهرانک"]);

    await userEvent.clear(search);
    await userEvent.type(search, "تهران");
    // Here the Persian text matches the province itself, so all three of its cities stay,
    // including those whose own names do not match.
    expect(provinces()).toEqual(["تهران: تهران,شهریار,پرند", "قم: تهرانک"]);

    await userEvent.clear(search);
    expect(provinces()).toEqual(["تهران", "اصفهان", "قم"]);

    await userEvent.type(search, "لندن");
    expect(screen.getByText(NO_CITY_FOUND)).toBeInTheDocument();
  });

  it("closes with the city whose row is tapped", async () => {
    const { onPick } = await open();
    // The province and one of its cities share this name. The lookup finds a single button because
    // a collapsed group does not render its rows.
    await userEvent.click(screen.getByRole("button", { name: "اصفهان" }));
    await userEvent.click(screen.getByRole("button", { name: "کاشان" }));
    expect(onPick).toHaveBeenCalledWith(CITIES[4]);
  });

  it("shows a loader until the list has settled", async () => {
    const list = new Deferred<readonly WeatherCity[]>();
    await open({ cities: () => list.promise });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => list.resolve(CITIES));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("picks the nearest city from the device location, skipping an estimated place on the same point", async () => {
    const { onPick, channel } = await open({ location: { lat: 32.65, lon: 51.67 } });
    await userEvent.click(screen.getByRole("button", { name: DETECT_CITY }));
    // The location is asked for once, without arguments.
    expect(channel.callsOf("weatherLocation")).toEqual([null]);
    expect(onPick).toHaveBeenCalledWith(CITIES[3]);
  });

  // The last row lies 2 degrees south of the closest city, and 2² is the 4 in its name: a nearest
  // city exists but is too far away to be offered.
  it.each([
    ["no location", null],
    ["a refused location service", new Error("denied")],
    ["a location without lon", { lat: 32.65 }],
    ["a location far from every city (d = 4)", { lat: 30.65, lon: 51.67 }],
  ])("gives the message for %s", async (_, location) => {
    const { onPick } = await open({ location: location as ChannelValue | Error });
    await userEvent.click(screen.getByRole("button", { name: DETECT_CITY }));
    expect(screen.getByRole("status")).toHaveTextContent(LOCATION_UNAVAILABLE);
    expect(onPick).not.toHaveBeenCalled();
    // Detection may run again and clears the message when it starts.
    expect(screen.getByRole("button", { name: DETECT_CITY })).not.toHaveAttribute("aria-disabled", "true");
  });

  it("disables detection while it runs", async () => {
    const channel = new FakeMethodChannel("kelmo/device");
    const answer = new Deferred<ChannelValue>();
    // The answer is held back by hand, so the state between the tap and the location can be
    // examined.
    channel.handle("weatherLocation", () => answer.promise);
    const onPick = vi.fn();
    render(
      <Frame>
        <CityPickerSheet channel={channel} cities={async () => CITIES} onPick={onPick} />
      </Frame>,
    );
    const detect = screen.getByRole("button", { name: DETECT_CITY });
    await userEvent.click(detect);
    expect(detect).toHaveAttribute("aria-disabled", "true");
    expect(detect.querySelector("[role=progressbar]")).not.toBeNull();
    await act(async () => answer.resolve({ lat: 35.7, lon: 51.4 }));
    expect(onPick).toHaveBeenCalledWith(DEFAULT_CITY);
  });

  // The list falls back to the default city, but detection reads the cities again and meets the
  // same failure. It therefore shows the message even for a location close to Tehran.
  it("offers Tehran alone when the list cannot be read, and detection then gives the message", async () => {
    await open({ location: { lat: 35.69, lon: 51.42 }, cities: () => Promise.reject(new Error("unreadable")) });
    expect(provinces()).toEqual(["تهران"]);
    await userEvent.click(screen.getByRole("button", { name: DETECT_CITY }));
    expect(screen.getByRole("status")).toHaveTextContent(LOCATION_UNAVAILABLE);
  });
});
