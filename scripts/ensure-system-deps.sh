#!/usr/bin/env bash
# Makes sure the two system programs that the tests drive are present: Chromium (browser tests)
# and redis-server (scale-out tests). Installs them from Debian's packages when running as root.
set -euo pipefail

missing=()
chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
[ -n "$chromium_bin" ] || missing+=(chromium)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)

[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} from Debian's packages..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  # The package starts a system-wide Redis on 6379; the tests start their own.
  if [[ " ${missing[*]} " == *" redis-server "* ]]; then
    (service redis-server stop || true) >/dev/null 2>&1
  fi
else
  echo "The tests need: ${missing[*]}." >&2
  echo "Install them (Debian/Ubuntu: sudo apt-get install chromium redis-server)," >&2
  echo "or point CHROMIUM_PATH at a Chromium binary, then run npm test again." >&2
  exit 1
fi
