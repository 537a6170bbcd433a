// The web shell: serves the built app and relays its HTTP exchanges to the one configured backend.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { RELAY_PATH } from "../src/platform/relay_protocol";
import { securityHeaders } from "./headers";
import { parseBackendOrigin } from "./origin";
import { Relay, type RelayOutcome } from "./relay";
import { StaticFiles } from "./static";

export interface HostOptions {
  /** Folder of the built app (e.g. "dist"). */
  root: string;
  /** The backend the relay forwards to, e.g. "http://127.0.0.1:4310" or "https://x.example". */
  backendOrigin: string;
  /** Default "127.0.0.1". */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** One line per request: method, path, status, time; never cookies, tokens, queries or bodies. */
  log?: (line: string) => void;
}

export interface RunningHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Printable ASCII only, so a request cannot forge or split log lines. */
function printable(text: string): string {
  return text.replace(/[^\x21-\x7e]/g, "?");
}

function pathOf(target: string): string {
  const at = target.search(/[?#]/);
  return printable(at < 0 ? target : target.slice(0, at));
}

function relayNote(outcome: RelayOutcome): string {
  const parts: string[] = [];
  if (outcome.upstream) {
    parts.push(`${outcome.upstream.method} ${printable(outcome.upstream.path)}`);
    if (outcome.upstream.status !== undefined) parts.push(String(outcome.upstream.status));
  }
  if (outcome.failure) parts.push(outcome.failure);
  return parts.length > 0 ? ` -> ${parts.join(" ")}` : "";
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const backend = parseBackendOrigin(options.backendOrigin);
  const files = await StaticFiles.open(options.root, backend.origin);
  const relay = new Relay(backend);
  const base = securityHeaders(backend);
  const log = options.log;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = printable(req.method ?? "GET");
    const path = pathOf(req.url ?? "/");
    let status: number;
    let note = "";
    if (path === RELAY_PATH) {
      const outcome = await relay.handle(req, res, base);
      status = outcome.status;
      note = relayNote(outcome);
    } else {
      status = await files.serve(req, res, base);
    }
    log?.(`${method} ${path} ${status}${note} ${Math.round(performance.now() - started)}ms`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log?.(`${printable(req.method ?? "GET")} ${pathOf(req.url ?? "/")} failed: ${(error as Error)?.name ?? "error"}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      res.writeHead(500, { ...base, "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-cache" });
      res.end("internal error\n");
    });
  });

  const host = options.host ?? "127.0.0.1";
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    relay.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(":") ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        relay.close();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
