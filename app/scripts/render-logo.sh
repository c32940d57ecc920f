#!/usr/bin/env bash
# Renders app/assets/icon/logo.svg to the 1024 x 1024 logo.png with Debian's Chromium.
set -euo pipefail
icon_dir="$(cd "$(dirname "$0")/../assets/icon" && pwd)"
page="$(mktemp --suffix=.html)"
trap 'rm -f "$page"' EXIT
cat >"$page" <<HTML
<!doctype html><style>html,body{margin:0}img{display:block;width:1024px;height:1024px}</style>
<img src="file://$icon_dir/logo.svg">
HTML
"${CHROMIUM_PATH:-chromium}" --headless --no-sandbox --disable-gpu --disable-background-networking \
  --disable-component-update --disable-sync --no-first-run --hide-scrollbars \
  --default-background-color=00000000 --window-size=1024,1024 \
  --screenshot="$icon_dir/logo.png" "file://$page" 2>/dev/null
