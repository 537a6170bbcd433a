// `npm start`: the built app on KELMO_PORT (default 4300), relaying to KELMO_BACKEND, or to an embedded stand-in
// backend with the seeded demo organisation when none is given. KELMO_HOST (default 127.0.0.1) is the address or
// host name to listen on; the shell answers only to that name, the loopback names and, on 0.0.0.0 or ::, to the
// machine's own addresses.

import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import { DEFAULT_SEED_FILE, type DevServer, startDevServer } from "../devserver/server";
import { parseBackendOrigin } from "./origin";
import { type RunningHost, startHost } from "./server";

const DEFAULT_PORT = 4300;
const root = resolve(import.meta.dirname, "..", "dist");

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function requestedPort(): number {
  const text = process.env.KELMO_PORT;
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`KELMO_PORT must be a port number, not ${text}`);
  return port;
}

async function main(): Promise<void> {
  if (!existsSync(resolve(root, "index.html"))) fail(`no built app in ${root}: run "npx vite build" first`);
  const port = requestedPort();
  const listen = process.env.KELMO_HOST || undefined;

  let backendOrigin: string;
  let backend: DevServer | undefined;
  const configured = process.env.KELMO_BACKEND;
  if (configured) {
    try {
      backendOrigin = parseBackendOrigin(configured).origin;
    } catch (error) {
      fail(`KELMO_BACKEND: ${(error as Error).message}`);
    }
  } else {
    backend = await startDevServer({ host: "127.0.0.1", port: 0, control: false });
    backendOrigin = backend.url;
  }

  const log = (line: string) => console.log(line);
  let host: RunningHost;
  try {
    host = await startHost({ root, backendOrigin, host: listen, port, log });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || port === 0) {
      await backend?.close();
      throw error;
    }
    console.log(`port ${port} is taken; using a free one`);
    host = await startHost({ root, backendOrigin, host: listen, port: 0, log });
  }

  console.log("");
  console.log(`KELMO is running: open ${host.url}`);
  if (backend) {
    const seed = relative(process.cwd(), DEFAULT_SEED_FILE);
    console.log(`backend: the embedded stand-in at ${backend.url} (set KELMO_BACKEND to use a real one)`);
    // Demo accounts of the seed file: test data, not anyone's credentials.
    console.log(`demo accounts (from ${seed}):`);
    for (const account of backend.demoAccounts) {
      console.log(`  ${account.role.padEnd(9)} ${account.identifier.padEnd(10)} password: ${account.password}`);
    }
  } else {
    console.log(`backend: ${backendOrigin}`);
  }
  console.log("Ctrl-C stops.");
  console.log("");

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    Promise.all([host.close(), backend?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`could not start: ${(error as Error).message}`);
  process.exit(1);
});
