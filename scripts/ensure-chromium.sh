#!/usr/bin/env bash
# The browser tests drive Debian's Chromium. Install it when it is missing and we may (root with
# apt-get, as on CI); otherwise say what is needed and let the browser tests fail with that message.
set -eu
if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then exit 0; fi
if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
  echo "Installing Debian's chromium for the browser tests"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
else
  echo "The browser tests need Chromium: install Debian's package chromium, or set CHROMIUM_PATH." >&2
fi
