#!/bin/sh
# The browser tests drive Debian's Chromium and read the screens' Chinese texts as a phone draws them:
# install Chromium and a Chinese font when missing and we are allowed to, otherwise say what to install.
set -e
missing=""
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing=" chromium"
fi
# Without a Chinese font Chromium falls back to glyphs of other widths, and layouts the tests check (names
# wrapping, where a prompt ends) come out otherwise than on a phone.
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=zh family 2>/dev/null)" ]; then
  missing="$missing fonts-noto-cjk"
fi
[ -z "$missing" ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing$missing for the browser tests..."
  apt-get update -qq
  # shellcheck disable=SC2086 # one package name per word
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing fontconfig >/dev/null
  fc-cache -f >/dev/null 2>&1 || true
  exit 0
fi
echo "The browser tests need:$missing. Install them (sudo apt-get install$missing) or set CHROMIUM_PATH for Chromium." >&2
exit 1
