#!/usr/bin/env bash
# Every test: unit and integration tests (Vitest), then the browser tests (Playwright).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system-deps.sh
npx vitest run
bash scripts/e2e.sh
