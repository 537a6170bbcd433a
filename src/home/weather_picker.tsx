// The city picker of the weather tile: a bottom sheet that searches the city list by province, name or English
// name, or lets the device's location choose the nearest city. It closes with the chosen city, or with nothing when
// dismissed.

import Collapse from "@mui/material/Collapse";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { KelmoLoader } from "../core/kelmo_motion";
import { useKeyboardInset } from "../core/keyboard_inset";
import { SheetGrip } from "../core/sheet_grip";
import { cssColor, fontRem, useKelmoPalette, useReducedMotion, withAlpha } from "../core/theme";
import type { UiHost } from "../core/ui_host";
import type { ChannelValue, MethodChannel } from "../platform/method_channel";
import { MaterialIcon } from "./material_icons";
import {
  DEFAULT_CITY,
  groupCities,
  nearestCity,
  type ProvinceGroup,
  readLocation,
  searchQuery,
  WeatherCity,
} from "./weather_city";
import { CITY_LIST_CREDIT, CITY_SEARCH_HINT, DETECT_CITY, LOCATION_UNAVAILABLE, NO_CITY_FOUND } from "./weather_texts";

/**
 * The sheet's height in pixels without the bottom safe area; a small screen or an open keyboard
 * makes it lower.
 */
export const PICKER_HEIGHT = 390;
/**
 * The name must match the method that the device side handles. It is invoked without arguments,
 * and readLocation takes the point from its answer.
 */
export const LOCATION_METHOD = "weatherLocation";

/**
 * The cities function is called when the sheet opens and again at each detection, so it must stand
 * repeated calls. It should also keep its identity between renders, since a new function loads the
 * list again.
 */
export interface CityPickerOptions {
  /** The device channel; null without one (detection then finds no location). */
  channel: MethodChannel | null;
  /** The city list; `WeatherCity.all` unless given. */
  cities?: () => Promise<readonly WeatherCity[]>;
}

/** Shows the picker as a modal sheet; resolves with the chosen city, or undefined when it was dismissed. */
export function showCityPicker(host: UiHost, options: CityPickerOptions): Promise<WeatherCity | undefined> {
  // A tapped row and a successful detection both end in onPick, and so in close(city), which hands
  // the city to the waiting caller.
  return host.showSheet<WeatherCity>((close) => <CityPickerSheet {...options} onPick={(city) => close(city)} />, {
    sheet: {
      slotProps: {
        paper: {
          role: "dialog",
          "aria-label": DETECT_CITY,
          style: {
            maxWidth: 640,
            margin: "0 auto",
            backgroundImage: "none",
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            overflow: "hidden",
          },
        },
      },
    },
  });
}

/** The city list once it has settled: the default city alone when it cannot be read. */
function useCityList(cities: () => Promise<readonly WeatherCity[]>): readonly WeatherCity[] | null {
  // null means the list has not settled yet and shows the loader; an empty array would instead
  // count as a search without results.
  const [list, setList] = useState<readonly WeatherCity[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of cities, a late answer
    // finds it false and cannot overwrite newer state.
    let shown = true;
    cities().then(
      (all) => shown && setList(all),
      () => shown && setList([DEFAULT_CITY]),
    );
    return () => {
      shown = false;
    };
  }, [cities]);
  return list;
}

/**
 * Turns every outcome without a location into null: no channel, an empty answer or a rejected
 * call. The await has to stay inside the try, or a rejection would pass the catch by.
 */
async function askLocation(channel: MethodChannel | null): Promise<ChannelValue | null> {
  if (channel === null) return null;
  try {
    return (await channel.invoke(LOCATION_METHOD)) ?? null;
  } catch {
    // A refused, missing or failing location service: no location.
    return null;
  }
}

/**
 * Defined once outside the component, so the default keeps the same identity; an inline default
 * would be a new function at each render and run the loading effect again.
 */
const allCities = () => WeatherCity.all;

/**
 * Holds the typed text, the message and the running detection; the groups are derived from the
 * list and the query at every render. Browsing and detection work independently: detection does
 * not wait for the displayed list, and a failed detection leaves the search as it was.
 */
export function CityPickerSheet({
  channel,
  cities = allCities,
  onPick,
}: CityPickerOptions & { onPick: (city: WeatherCity) => void }) {
  const { onSurface } = useKelmoPalette();
  // The keyboard's height is used twice: as a margin that lifts the sheet above it, and in the
  // height limit that leaves 24 px free at the top. With a 640 px viewport, a 300 px keyboard and
  // no safe area, the height is min(390, 640 - 324) = 316 px.
  const keyboard = useKeyboardInset();
  const list = useCityList(cities);
  const [typed, setTyped] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  // A ref, because detect reads it after its awaits and needs the value of that moment, not the
  // one captured when it started.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, since React's Strict Mode runs an effect, its cleanup and the effect
    // once more on the same ref in development; otherwise it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const query = searchQuery(typed);

  // Asks for the location, then finds the nearest city. Each failure is thrown to the one catch
  // below, so the user sees the same message whatever went wrong. After a success locating stays
  // true, because onPick is expected to close the sheet.
  const detect = async () => {
    if (locating) return;
    setLocating(true);
    setMessage(null);
    try {
      const answer = await askLocation(channel);
      if (answer === null) throw new Error("no location");
      // Read afresh instead of using list, which may still be null or hold just the fallback city.
      // With the fallback, a location near Tehran would yield a city although the real list could
      // not be read.
      const all = await cities();
      const point = readLocation(answer);
      if (point === null) throw new Error("the location has no lat or lon");
      // null also covers a location too far from the listed cities, not just an empty list.
      const nearest = nearestCity(all, point.lat, point.lon);
      if (nearest === null) throw new Error("no city near the location");
      // The sheet may have been dismissed during the awaits; a late answer must not choose a city
      // then.
      if (shown.current) onPick(nearest);
    } catch {
      if (shown.current) {
        setLocating(false);
        setMessage(LOCATION_UNAVAILABLE);
      }
    }
  };

  // Three states follow from this: null shows the loader, an empty array the "nothing found" text,
  // and anything else the provinces.
  const groups = list === null ? null : groupCities(list, query);
  return (
    <div
      data-city-picker=""
      style={{
        height: `min(calc(${PICKER_HEIGHT}px + env(safe-area-inset-bottom, 0px)), calc(100dvh - ${keyboard + 24}px))`,
        marginBottom: keyboard,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        transition: "margin-bottom 120ms",
      }}
    >
      <SheetGrip margin={"10px auto 4px"} />
      <ListItemButton
        disabled={locating}
        onClick={() => void detect()}
        data-detect-city=""
        sx={{ gap: 2, flexGrow: 0, minHeight: 48 }}
      >
        <MaterialIcon name="myLocation" size={22} />
        <span style={{ flex: 1 }}>{DETECT_CITY}</span>
        {locating ? <KelmoLoader size={18} /> : null}
      </ListItemButton>
      <div style={{ padding: 8, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          placeholder={CITY_SEARCH_HINT}
          // The sheet is the surface colour already: a shade apart keeps the field visible on it.
          sx={{ "& .MuiOutlinedInput-root": { backgroundColor: cssColor(withAlpha(onSurface, 0.07)) } }}
          slotProps={{
            htmlInput: { "aria-label": CITY_SEARCH_HINT, enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MaterialIcon name="search" size={20} />
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      {message !== null ? (
        <div role="status" data-picker-message="" style={{ padding: "0 16px 6px", fontSize: fontRem(13) }}>
          {message}
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }} data-city-list="">
        {groups === null ? (
          <Centre>
            <KelmoLoader size={32} />
          </Centre>
        ) : groups.length === 0 ? (
          <Centre>{NO_CITY_FOUND}</Centre>
        ) : (
          groups.map((group) => (
            // Keyed with the search too: every change of it builds the groups afresh, open only while searching.
            <ProvinceRow key={`${group.province}\u0000${query}`} group={group} open={query !== ""} onPick={onPick} />
          ))
        )}
      </div>
      <div style={{ padding: 4, fontSize: fontRem(10), textAlign: "center", opacity: 0.72, flexShrink: 0 }}>
        {CITY_LIST_CREDIT}
      </div>
    </div>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", padding: 16 }}>
      {children}
    </div>
  );
}

/**
 * One province with its cities behind a heading that toggles them. The rows exist in the DOM just
 * while the group is open, which keeps a long list light.
 */
function ProvinceRow({
  group,
  open,
  onPick,
}: {
  group: ProvinceGroup;
  open: boolean;
  onPick: (city: WeatherCity) => void;
}) {
  // useState reads open at mount alone. A later change of the prop would have no effect by itself;
  // it takes hold because the parent's key changes with the query and mounts the row anew.
  const [expanded, setExpanded] = useState(open);
  // With reduced motion both the arrow's turn and the collapse happen at once.
  const reduced = useReducedMotion();
  return (
    // Off-screen groups are laid out and painted only when they scroll into view.
    <section data-province={group.province} style={{ contentVisibility: "auto", containIntrinsicSize: "auto 48px" }}>
      <ListItemButton
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
        sx={{ minHeight: 48, fontWeight: 600 }}
      >
        <span style={{ flex: 1 }}>{group.province}</span>
        <MaterialIcon
          name="expandMore"
          size={22}
          style={{
            transform: expanded ? "rotate(180deg)" : undefined,
            transition: reduced ? undefined : "transform 200ms",
          }}
        />
      </ListItemButton>
      <Collapse in={expanded} timeout={reduced ? 0 : "auto"} unmountOnExit>
        <List dense disablePadding>
          {group.cities.map((city) => (
            <ListItemButton
              key={city.id}
              data-city={city.id}
              onClick={() => onPick(city)}
              sx={{ paddingInlineStart: 4 }}
            >
              {city.name}
            </ListItemButton>
          ))}
        </List>
      </Collapse>
    </section>
  );
}
