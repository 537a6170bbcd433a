#!/usr/bin/env bash
# Runs the real-time media browser tests in a network namespace of their own with only loopback up, so peer
# connections can reach nothing but this machine. Needs the e2e build (KELMO_E2E=1 npx vite build).
set -u
cd "$(dirname "$0")/.."
if ! unshare -n true 2>/dev/null; then
  echo "media tests not run: no loopback-only network namespace (unshare -n needs root or user namespaces)"
  exit 3
fi
exec unshare -n bash -c 'ip link set lo up && exec npx playwright test --config playwright.media.config.ts "$@"' media "$@"
