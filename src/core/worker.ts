// The worker entry: serves the app's off-thread jobs.
import { serveJobs } from "../platform/worker_host";
import { coreJobs } from "./jobs";

serveJobs(coreJobs);
