// Adds up the reports of scripts/test.sh into its last line. A stage that wrote no report counts as failed.
import { existsSync, readFileSync } from "node:fs";

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
const problems: string[] = [];

/**
 * A missing file and one that does not parse, such as a half-written report, both come back as
 * null, so callers treat them alike.
 */
function readJson(path: string): any | null {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// Each check adds exactly one to passed or failed. Trimming lets the file end in a newline; any
// content other than `pass` is a failure.
for (const check of ["typecheck", "lint"]) {
  const path = `.reports/${check}`;
  const passed = existsSync(path) && readFileSync(path, "utf8").trim() === "pass";
  if (passed) totals.passed++;
  else {
    totals.failed++;
    problems.push(`${check} failed`);
  }
}

const unit = readJson(".reports/unit.json");
if (unit) {
  totals.passed += unit.numPassedTests ?? 0;
  totals.failed += unit.numFailedTests ?? 0;
  totals.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  // A test file that fails to load has no failed tests of its own but must still fail the run.
  const brokenFiles = (unit.testResults ?? []).filter(
    (file: any) => file.status === "failed" && (file.assertionResults ?? []).every((t: any) => t.status !== "failed"),
  ).length;
  // `every` is true for an empty list, so a failed file with no results is counted here, while one
  // with a failed test is left out, as that test is already in `numFailedTests`.
  if (brokenFiles > 0) {
    totals.failed += brokenFiles;
    problems.push(`${brokenFiles} unit test file(s) failed to run`);
  }
} else {
  totals.failed++;
  problems.push("unit tests wrote no report");
}

// Either marker stands for both browser runs and adds a single failure; their reports are then not
// read, so leftovers from an earlier run cannot count.
if (existsSync(".reports/chromium-missing")) {
  totals.failed++;
  problems.push("browser tests not run: chromium is missing (scripts/setup-chromium.sh)");
} else if (existsSync(".reports/e2e-build")) {
  totals.failed++;
  problems.push("the e2e build failed");
} else {
  addBrowserRun(".reports/e2e.json", "browser tests");
  if (existsSync(".reports/media-missing")) {
    totals.failed++;
    problems.push("media tests not run: no loopback-only network namespace (unshare -n)");
  } else addBrowserRun(".reports/e2e-media.json", "media tests");
}

/**
 * Called above its definition, which works because function declarations are hoisted; `totals` and
 * `problems` must already be set by then. A flaky test, one that passed on a retry, counts as
 * passed.
 */
function addBrowserRun(path: string, what: string): void {
  const e2e = readJson(path);
  if (e2e?.stats) {
    totals.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    totals.failed += e2e.stats.unexpected ?? 0;
    totals.skipped += e2e.stats.skipped ?? 0;
    // Errors outside any test are missing from `stats`, so each is added as a failure of its own.
    if ((e2e.errors ?? []).length > 0) {
      totals.failed += e2e.errors.length;
      problems.push(`${what} reported errors`);
    }
  } else {
    totals.failed++;
    problems.push(`${what} wrote no report`);
  }
}

for (const problem of problems) console.log(`! ${problem}`);
const ran = totals.passed + totals.failed;
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || ran === 0 ? 1 : 0);
