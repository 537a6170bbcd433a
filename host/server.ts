// The web shell: serves the built app and relays its HTTP exchanges to the one configured backend.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, isIP } from "node:net";
import { networkInterfaces } from "node:os";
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
  /** The address or host name to listen on; default "127.0.0.1". */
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

function refuse(res: ServerResponse, base: Record<string, string>, text: string): number {
  const body = Buffer.from(`${text}\n`, "utf8");
  res.writeHead(403, {
    ...base,
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": String(body.length),
  });
  res.end(body);
  return 403;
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

/** Waiting for a request's head, and for the whole request, ends there; the relay's own deadline comes first. */
export const HEADERS_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = 60_000;

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];
const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

function hostPart(name: string): string {
  const bare = name.replace(/^\[(.*)\]$/, "$1");
  return (isIP(bare) === 6 ? `[${bare}]` : bare).toLowerCase();
}

/**
 * The Host values the shell answers to: the loopback names, the configured name (or, listening on every
 * interface, the machine's own addresses), each with the shell's port. Any other name reaching it is a page that
 * resolved its own name to this machine (DNS rebinding), so it is refused.
 */
export function ownHosts(
  listen: string,
  port: number,
  interfaces: () => readonly string[] = interfaceAddresses,
): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (WILDCARDS.has(listen)) for (const address of interfaces()) names.add(hostPart(address));
  else names.add(hostPart(listen));
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  return hosts;
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address));
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const backend = parseBackendOrigin(options.backendOrigin);
  const files = await StaticFiles.open(options.root, backend.origin);
  const relay = new Relay(backend);
  const base = securityHeaders(backend);
  const log = options.log;

  // Known once the port is.
  let hosts = new Set<string>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = printable(req.method ?? "GET");
    const path = pathOf(req.url ?? "/");
    let status: number;
    let note = "";
    const host = req.headers.host?.toLowerCase();
    if (host === undefined || !hosts.has(host)) {
      status = refuse(res, base, "unknown host");
      note = " (foreign host)";
    } else if (path === RELAY_PATH) {
      const outcome = await relay.handle(req, res, base, `http://${host}`);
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

  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;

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
  hosts = ownHosts(host, port);
  const urlHost = host === "0.0.0.0" ? "127.0.0.1" : WILDCARDS.has(host) ? "[::1]" : hostPart(host);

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
