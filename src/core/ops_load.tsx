// The loading frame of the operations pages: one load when the frame is first shown, a spinner only until the
// first result, then the page body for the loaded object or the failure with a retry. A reload keeps what is on
// screen (body or failure) until it ends and never fails; when reloads overlap, the latest one wins.
//
// A page that wants a fresh frame with a spinner (a list page after a change of page or filter) mounts the frame
// again under a new React key, which starts over with a new load.

import Button from "@mui/material/Button";
import { type ReactNode, useRef } from "react";
import { requestFailureText } from "./api";
import { API_TEXTS } from "./api_texts";
import { Generation } from "./concurrency";
import { RETRY_LABEL } from "./core_texts";
import { isObject, type JsonObject } from "./json";
import { KelmoLoader } from "./kelmo_motion";
import { Listenable } from "./listenable";
import { useListenable } from "./use_listenable";
import { usePageController } from "./use_page_controller";

export type OpsLoader = () => Promise<JsonObject>;
/** Builds the page body for a loaded object; `reload` starts a fresh load and completes when it has ended. */
export type OpsBuilder = (data: JsonObject, reload: () => Promise<void>) => ReactNode;

export type OpsLoadView =
  | { readonly state: "loading" }
  | { readonly state: "loaded"; readonly data: JsonObject }
  | { readonly state: "failed"; readonly message: string };

/** The frame's state: the view of the latest finished load, and the load in flight. */
export class OpsLoadState extends Listenable {
  #view: OpsLoadView = { state: "loading" };
  #started = false;
  readonly #loads = new Generation();
  #loader: OpsLoader;

  constructor(loader: OpsLoader) {
    super();
    this.#loader = loader;
  }

  get view(): OpsLoadView {
    return this.#view;
  }

  /** The loader the next reload calls (a page's loader may close over newer values). */
  set loader(loader: OpsLoader) {
    this.#loader = loader;
  }

  /** The first load; later calls do nothing. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    void this.#load();
  }

  /** A fresh load; the shown body or failure stays until it ends. Never fails. */
  reload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.#started = true;
    return this.#load();
  }

  async #load(): Promise<void> {
    const noted = this.#loads.bump();
    let next: OpsLoadView;
    try {
      const data: unknown = await this.#loader();
      // Something other than an object would leave the spinner up for ever.
      next = isObject(data) ? { state: "loaded", data } : { state: "failed", message: API_TEXTS.unreadableAnswer };
    } catch (error) {
      next = { state: "failed", message: requestFailureText(error) };
    }
    if (this.disposed || !this.#loads.isCurrent(noted)) return;
    this.#view = next;
    this.notify();
  }
}

export interface OpsLoadProps {
  loader: OpsLoader;
  builder: OpsBuilder;
}

const centred = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  padding: 24,
  minHeight: 160,
  textAlign: "center",
} as const;

/**
 * The loading frame. When the builder itself cannot read the loaded object (it throws while building, before any
 * child renders), the frame shows that as its failure, so a malformed reply never leaves an empty page.
 */
function OpsLoad({ loader, builder }: OpsLoadProps) {
  const frame = usePageController(() => new OpsLoadState(loader), true);
  frame.loader = loader;
  useListenable(frame);
  const reload = useRef(() => frame.reload()).current;

  const view = frame.view;
  if (view.state === "loading") {
    return (
      <div data-ops-load="loading" style={centred}>
        <KelmoLoader size={32} />
      </div>
    );
  }
  let failure = view.state === "failed" ? view.message : null;
  let body: ReactNode = null;
  if (view.state === "loaded") {
    try {
      body = builder(view.data, reload);
    } catch (error) {
      failure = requestFailureText(error);
    }
  }
  if (failure !== null) {
    return (
      <div data-ops-load="failed" role="alert" style={centred}>
        <p style={{ margin: 0, lineHeight: 1.8, overflowWrap: "anywhere" }}>{failure}</p>
        <Button variant="text" onClick={() => void reload()}>
          {RETRY_LABEL}
        </Button>
      </div>
    );
  }
  return <>{body}</>;
}

/** The loading frame of the operations pages (see above). */
export const _OpsLoad = OpsLoad;
