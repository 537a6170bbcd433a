#!/usr/bin/env bash
# The whole check: typecheck, lint, unit and component tests, then browser tests against the e2e build.
# Ends with "tests: N passed, N failed, N skipped"; exits non-zero on any failure or when nothing ran.
set -u
cd "$(dirname "$0")/.."
rm -rf .reports && mkdir -p .reports
status=0

step() { echo; echo "== $1"; }

step "chromium"
if bash scripts/setup-chromium.sh; then echo "chromium: $(command -v chromium || echo "$CHROMIUM_PATH")"; else echo "chromium-missing" > .reports/chromium-missing; fi

step "typecheck"
if npx tsc --noEmit -p .; then echo pass > .reports/typecheck; else echo fail > .reports/typecheck; fi

step "lint"
if npx biome check .; then echo pass > .reports/lint; else echo fail > .reports/lint; fi

step "unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/unit.json || true

step "browser tests"
if [ -f .reports/chromium-missing ]; then
  echo "browser tests not run: chromium is missing"
elif KELMO_E2E=1 npx vite build --logLevel warn; then
  npx playwright test || true
  # Real-time media tests, in a loopback-only network namespace of their own.
  bash scripts/test-media.sh
  if [ $? -eq 3 ]; then echo missing > .reports/media-missing; fi
else
  echo fail > .reports/e2e-build
fi

npx tsx scripts/summarize.ts || status=1
exit $status
