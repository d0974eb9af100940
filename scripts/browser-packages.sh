#!/usr/bin/env bash
# The first step of `npm test`: the browser tests drive Debian's chromium (or CHROMIUM_PATH), and WebKitGTK
# through its WebDriver server WebKitWebDriver on an Xvfb display. When one is missing, this installs its
# Debian package with apt-get if it may (as root, or through a sudo that asks no password), and otherwise
# stops at once with the one command to run.
set -euo pipefail

# The packages of the programs that are not there, in `missing`.
find_missing() {
  missing=()
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ ! -x "$CHROMIUM_PATH" ]; then
      echo "CHROMIUM_PATH names no program: $CHROMIUM_PATH" >&2
      exit 1
    fi
  elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    missing+=(chromium)
  fi
  command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
}

find_missing
[ "${#missing[@]}" -eq 0 ] && exit 0

packages="${missing[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need Chromium (or CHROMIUM_PATH), WebKitGTK's WebKitWebDriver and Xvfb;" >&2
  echo "on Debian, the packages $packages." >&2
  exit 1
fi
# As root, apt-get itself; otherwise through sudo, when it asks no password.
as_root=()
uid=$(id -u)
if [ "$uid" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then
    as_root=(sudo -n)
    command="sudo apt-get update && sudo apt-get install -y $packages"
  else
    command="su -c 'apt-get update && apt-get install -y $packages'"
  fi
  if [ "${#as_root[@]}" -eq 0 ] || ! sudo -n true >/dev/null 2>&1; then
    echo "The browser tests need Debian's $packages. Install them, then run npm test again:" >&2
    echo "  $command" >&2
    exit 1
  fi
else
  command="apt-get update && apt-get install -y $packages"
fi

echo "Installing Debian's $packages for the browser tests"
apt_get() {
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 "$@"
}
if ! apt_get update -qq || ! apt_get install -y -qq "${missing[@]}" >/dev/null; then
  echo "Could not install Debian's $packages; install them, then run npm test again:" >&2
  echo "  $command" >&2
  exit 1
fi
find_missing
if [ "${#missing[@]}" -gt 0 ]; then
  echo "apt-get installed Debian's $packages, but ${missing[*]} still brings no program on PATH" >&2
  exit 1
fi
