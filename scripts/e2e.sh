#!/usr/bin/env bash
# Builds the app as the backend serves it, then runs the Playwright tests in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run build -w app
npx playwright test "$@"
