#!/usr/bin/env bash
# Every test: unit and integration tests (Vitest), the Android project sync, the benchmark smoke
# run, then the browser tests (Playwright).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system-deps.sh
npx vitest run
npm run android:sync
npm run bench -- --quick
bash scripts/e2e.sh
