// Runs the stand-in backend on its own: `tsx devserver/main.ts`
// (KELMO_DEV_PORT picks the port, KELMO_DEV_CONTROL=1 mounts the control API).
import { startDevServer } from "./server";

const port = Number(process.env.KELMO_DEV_PORT ?? "8787");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`KELMO_DEV_PORT must be a port number, not ${JSON.stringify(process.env.KELMO_DEV_PORT)}`);
  process.exit(2);
}

const server = await startDevServer({
  port,
  control: process.env.KELMO_DEV_CONTROL === "1",
  log: (line) => console.log(line),
});
console.log(`stand-in backend on ${server.url}`);
// Passwords stay in the seed file; the console only names the accounts.
for (const account of server.demoAccounts) console.log(`  ${account.role}: ${account.identifier}`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
