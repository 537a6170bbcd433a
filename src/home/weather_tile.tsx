// The weather tile of the home board: the chosen city's temperature, wind and humidity over an animated scene, with
// the forecast's source and time. Tapping it opens the city picker. The state lives in `WeatherController`; the
// view gives it the tile's tickers and the motion setting and plays the scene when it asks.

import { memo, useEffect, useMemo, useRef, useState } from "react";
import { KelmoGlass } from "../core/glass";
import { useTextScale } from "../core/text_scale";
import { type Argb, cssColor, fontRem, useReducedMotion } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { type Clock, systemClock } from "../platform/clock";
import type { MethodChannel } from "../platform/method_channel";
import type { SecureStore } from "../platform/secure_store";
import { MaterialIcon } from "./material_icons";
import { useTickersOn } from "./tickers";
import { DEFAULT_CITY, type WeatherCity } from "./weather_city";
import { type WeatherApi, WeatherController } from "./weather_controller";
import {
  humidityText,
  type SceneSpec,
  sceneInputs,
  sceneSpec,
  sourceParts,
  temperatureText,
  weatherTileHeight,
  windText,
} from "./weather_model";
import { paintScene } from "./weather_scene";
import { WEATHER_SEPARATOR, WEATHER_WAITING } from "./weather_texts";

export const WEATHER_TINT: Argb = 0xff80ced2;
const SOURCE_COLOR: Argb = 0xffb6d7d8;
const SCENE_MS = 3_000;

/** The platform services of the tile besides the backend client. */
export interface WeatherPlatform {
  /** Keeps the chosen city. */
  store: SecureStore;
  /** The device channel the picker asks for the location; null without one. */
  channel: MethodChannel | null;
  clock?: Clock;
  /** The city list; `WeatherCity.all` unless given. */
  cities?: () => Promise<readonly WeatherCity[]>;
}

export interface WeatherTileProps {
  api: WeatherApi;
  platform: WeatherPlatform;
}

export function WeatherTile({ api, platform }: WeatherTileProps) {
  const host = useUiHost();
  const tickers = useTickersOn();
  const reduced = useReducedMotion();
  const scale = useTextScale();
  const [controller, setController] = useState<WeatherController | null>(null);
  const { store, channel, cities } = platform;
  const clock = platform.clock ?? systemClock;

  useEffect(() => {
    const made = new WeatherController({
      api,
      store,
      clock,
      cities,
      // The picker's code loads on the first tap: the board's first load stays small.
      pickCity: async () => (await import("./weather_picker")).showCityPicker(host, { channel, cities }),
      afterFrame: (run) => requestAnimationFrame(() => run()),
    });
    setController(made);
    void made.restore();
    return () => made.dispose();
  }, [api, store, channel, clock, cities, host]);

  useEffect(() => {
    controller?.setConditions({ tickers, reducedMotion: reduced });
  }, [controller, tickers, reduced]);

  useListenable(controller);
  const city = controller?.city ?? DEFAULT_CITY;
  const forecast = controller?.forecast ?? null;
  const error = controller?.error ?? null;
  const scene = sceneInputs(forecast);

  return (
    <KelmoGlass
      radius={20}
      solid
      tint={WEATHER_TINT}
      style={{ height: weatherTileHeight(scale) }}
      data-weather={forecast ? "forecast" : error ? "failed" : "waiting"}
    >
      <div aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
        <WeatherScene
          symbol={scene.symbol}
          wind={scene.wind}
          humidity={scene.humidity}
          controller={controller}
          running={tickers && !reduced}
        />
      </div>
      <button
        type="button"
        onClick={() => void controller?.choose()}
        style={{
          all: "unset",
          boxSizing: "border-box",
          position: "absolute",
          inset: 0,
          cursor: "pointer",
          display: "flex",
          flexDirection: "column",
          paddingBlock: 8,
          paddingInlineStart: 13,
          paddingInlineEnd: 14,
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <span style={{ display: "flex", alignItems: "center", width: "100%" }}>
          <MaterialIcon name="place" size={15} />
          <span style={{ width: 5, flexShrink: 0 }} />
          <span
            data-weather-city=""
            style={{
              minWidth: 0,
              fontSize: fontRem(14),
              fontWeight: 700,
              lineHeight: 1.45,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {city.name}
          </span>
          <MaterialIcon name="expandMore" size={17} />
        </span>
        {forecast === null ? (
          <span data-weather-status="" style={{ fontSize: fontRem(12), lineHeight: 1.5 }}>
            {error ?? WEATHER_WAITING}
          </span>
        ) : (
          <>
            {/* Left to right on its own, so a minus sign stays before the digits. */}
            <span
              data-weather-temperature=""
              style={{ display: "flex", fontSize: fontRem(29), fontWeight: 700, lineHeight: 1.2 }}
            >
              <bdi dir="ltr">{temperatureText(forecast.temperature)}</bdi>
            </span>
            <span style={{ display: "flex", gap: 10, fontSize: fontRem(10), lineHeight: 1.5 }}>
              {forecast.wind !== null ? <span data-weather-wind="">{windText(forecast.wind)}</span> : null}
              {forecast.humidity !== null ? (
                <span data-weather-humidity="">{humidityText(forecast.humidity)}</span>
              ) : null}
            </span>
          </>
        )}
        <span
          data-weather-source=""
          style={{
            marginTop: "auto",
            maxWidth: "100%",
            fontSize: fontRem(9),
            lineHeight: 1.5,
            color: cssColor(SOURCE_COLOR),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          <SourceLine {...sourceParts(error, forecast, city)} />
        </span>
      </button>
    </KelmoGlass>
  );
}

/** Each part isolated, so the line reads from the start in the same order whether its source is Latin or Persian. */
function SourceLine({ source, time }: { source: string; time: string | null }) {
  return (
    <>
      <bdi>{source}</bdi>
      {time === null ? null : (
        <>
          {WEATHER_SEPARATOR}
          <bdi>{time}</bdi>
        </>
      )}
    </>
  );
}

// ---- Scene ----

interface WeatherSceneProps {
  symbol: string;
  wind: number;
  humidity: number;
  controller: WeatherController | null;
  /** The tile's tickers run and motion is allowed. */
  running: boolean;
}

// Memoised on its inputs and drawn on its own canvas, so the scene repaints only while it plays or when symbol,
// wind or humidity change, and never redraws the texts in front.
const WeatherScene = memo(function WeatherScene({ symbol, wind, humidity, controller, running }: WeatherSceneProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const spec = useMemo(() => sceneSpec(symbol, wind, humidity), [symbol, wind, humidity]);
  const t = useRef(0);
  const [size, setSize] = useState({ width: 0, height: 0, ratio: 1 });
  // The latest drawing inputs, for the frames of a running animation.
  const latest = useRef({ spec, size });
  latest.current = { spec, size };
  const draw = useRef(() => paint(canvas.current, latest.current.spec, latest.current.size, t.current));

  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      // Drawn at device pixels, also inside a zoomed cell.
      const zoom = width > 0 ? element.getBoundingClientRect().width / width : 1;
      const ratio = (window.devicePixelRatio || 1) * (zoom || 1);
      setSize((old) =>
        old.width === width && old.height === height && old.ratio === ratio ? old : { width, height, ratio },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    if (element && size.width > 0) {
      element.width = Math.round(size.width * size.ratio);
      element.height = Math.round(size.height * size.ratio);
    }
    paint(element, spec, size, t.current);
  }, [size, spec]);

  // Plays from 0 to 1 at every replay the controller asks for; stops where it is when the tickers stop.
  const [replay, setReplay] = useState(0);
  useEffect(() => {
    if (!controller) return;
    const notifier = controller.replays;
    const listener = () => setReplay(notifier.value);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [controller]);
  const played = useRef(0);
  useEffect(() => {
    if (replay === 0 || !running) return;
    if (replay !== played.current) {
      played.current = replay;
      t.current = 0;
    } else if (t.current >= 1) {
      return;
    }
    // A run cut short by stopped tickers goes on from where it stopped.
    const from = t.current;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      t.current = Math.min(1, from + (now - start) / SCENE_MS);
      draw.current();
      if (t.current < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [replay, running]);

  return (
    <canvas
      ref={canvas}
      data-weather-scene={Object.entries(spec)
        .filter(([, value]) => value === true)
        .map(([key]) => key)
        .join(" ")}
      data-weather-drops={spec.drops}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block", contain: "strict" }}
    />
  );
});

function paint(
  element: HTMLCanvasElement | null,
  spec: SceneSpec,
  size: { width: number; height: number; ratio: number },
  t: number,
): void {
  const ctx = element?.getContext("2d");
  if (!ctx || size.width === 0) return;
  ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  paintScene(ctx, spec, size.width, size.height, t);
}
