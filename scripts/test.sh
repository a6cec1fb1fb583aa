#!/usr/bin/env bash
# Installs what the tests need when it is missing, then runs every test:
# lint and format, src/'s imports (down its floors, no circle), no fixed wait in the browser
# tests but the quiet one, type check, build, unit and portal tests, browser tests in Chromium,
# and the road suite in WebKitGTK and Firefox ESR.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian's browsers for the browser tests, the CJK fonts their pictures need, and the virtual
# display that WebKitGTK's driver runs its browser in
missing=()
command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1 || missing+=(chromium)
command -v "${FIREFOX_PATH:-firefox-esr}" >/dev/null 2>&1 || missing+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q "ok installed" || missing+=(fonts-noto-cjk)
if ((${#missing[@]} > 0)); then
  echo "installing Debian's ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
fi

# npm ci only when the lock file changed since the last install
if ! cmp -s package-lock.json node_modules/.installed-lock 2>/dev/null; then
  npm ci --no-audit --no-fund
  cp package-lock.json node_modules/.installed-lock
fi

npx biome check .
npx tsx scripts/import_floors.ts src
npx tsx scripts/fixed_waits.ts e2e
npx tsc --noEmit -p .
npx vite build
# the real-shell tests (e2e/shell.test.ts) build a Cordova shell of their own in a temporary folder
# with scripts/shell.ts, which installs shells/cordova's packages from its lock file when that file
# changed; shells/cordova itself stays as it was
npx vitest run
