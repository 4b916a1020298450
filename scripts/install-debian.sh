#!/usr/bin/env bash
# Installs the Debian packages that the build and the tests need: a C++ tool chain for
# better-sqlite3, Chromium and Xvfb for the shell and the pages, fonts, and the desktop
# helpers the shell calls (dialogs, opening links, idle time, the secret store), and a window
# manager for the tests that minimise windows on the virtual display.
set -euo pipefail
packages=(g++ make python3 chromium xvfb fonts-dejavu-core fonts-symbola zenity xdg-utils xprintidle xdotool
  libsecret-tools gnome-keyring dbus dbus-x11 openssl openbox)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0
sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
$sudo apt-get update
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends "${missing[@]}"
