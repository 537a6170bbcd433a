// The first page until the home page takes its place: the brand, and what the feed holds. It switches the feed
// on while the app is in the foreground, as the home page will.

import Chip from "@mui/material/Chip";
import { useEffect } from "react";
import { API_TEXTS } from "./api_texts";
import { BrandMark } from "./app_brand";
import type { KelmoServices } from "./app_root";
import { DEFAULT_APP_NAME } from "./core_texts";
import { ErrorCard } from "./glass";
import { KelmoLoader } from "./kelmo_motion";
import { useListenable } from "./use_listenable";

/**
 * Picks one of three views from the feed's state and ties the feed's watching to the app's
 * lifecycle for as long as the page is mounted.
 */
export function FirstPage({ services }: { services: KelmoServices }) {
  const { feed, layout, platform } = services;
  // The render reads the feed's content and failure and the layout's name straight from these
  // objects, not from React state, so it relies on these two hooks to be run again when they
  // change.
  useListenable(feed);
  useListenable(layout);
  useEffect(() => {
    const follow = (state: string) => feed.watch(state === "resumed");
    // Applies the state at mount by hand, so the feed need not wait for the next lifecycle change
    // to be switched on.
    follow(platform.lifecycle.state);
    const stop = platform.lifecycle.subscribe(follow);
    return () => {
      // Unsubscribe first: a lifecycle change can then no longer switch the feed on again after
      // the last `watch(false)`.
      stop();
      feed.watch(false);
    };
  }, [feed, platform]);

  const content = feed.content;
  // Content outranks failure: when a refresh fails with content already held, the page stays
  // "ready" and shows no error card.
  const state = content !== null ? "ready" : feed.failed ? "failed" : "loading";
  return (
    <main
      data-first-page={state}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
      }}
    >
      <BrandMark size={96} />
      <h1 style={{ fontWeight: 700, margin: 0 }}>{layout.name ?? DEFAULT_APP_NAME}</h1>
      {state === "loading" ? <KelmoLoader size={32} /> : null}
      {state === "failed" ? <ErrorCard message={API_TEXTS.noConnection} onRetry={() => void feed.refresh()} /> : null}
      {content !== null ? (
        <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8, maxWidth: 420 }}>
          {content.services.map((entry) => (
            <Chip key={`s${entry.id ?? entry.title}`} color="primary" label={entry.title} data-service="" />
          ))}
          {content.projects.map((entry) => (
            <Chip key={`p${entry.id ?? entry.title}`} color="primary" variant="outlined" label={entry.title} />
          ))}
        </div>
      ) : null}
    </main>
  );
}
