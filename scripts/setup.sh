#!/usr/bin/env bash
# Installs the Debian packages that the test station, the browser tests (Chromium,
# Firefox ESR, and WebKit's WebDriver with its MiniBrowser under Xvfb, and the
# GStreamer decoders WebKit's MediaSource needs for MP3; certutil for Firefox's
# certificate database) and the demo's talking clock (espeak-ng)
# use, when they are missing. Quiet when there is nothing to do.
set -euo pipefail

# The Kotlin compiler that check:native compiles the config plugin's lines with: JetBrains'
# npm package (about 90 MB), outside the project so that `npm ci` stays light. It runs on
# the machine's Java; without one, check:native skips that one check and says so.
kotlin_dir="${XDG_CACHE_HOME:-$HOME/.cache}/radio-zavenor/kotlinc"
if command -v java >/dev/null && [ ! -x "$kotlin_dir/node_modules/kotlin-compiler/bin/kotlinc" ]; then
  npm install --prefix "$kotlin_dir" --no-save --no-audit --no-fund --loglevel=error \
    kotlin-compiler@2.4.20 >/dev/null
fi

packages=(icecast2 ffmpeg chromium openssl espeak-ng firefox-esr webkit2gtk-driver gstreamer1.0-libav xvfb xauth libnss3-tools)
missing=()
for pkg in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages: ${missing[*]}" >&2
  echo "Install them with:" >&2
  echo "  sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing[*]}" >&2
  exit 1
fi

export DEBIAN_FRONTEND=noninteractive
log=$(mktemp)
# icecast2 asks debconf questions at install time; keep its defaults.
echo 'icecast2 icecast2/icecast-setup boolean false' | debconf-set-selections 2>/dev/null || true
if ! { apt-get update -qq && apt-get install -y -qq --no-install-recommends "${missing[@]}"; } >"$log" 2>&1; then
  cat "$log" >&2
  exit 1
fi
rm -f "$log"
