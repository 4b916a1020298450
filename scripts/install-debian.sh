#!/usr/bin/env bash
# Installs the Debian packages that the build and the tests need: a C++ tool chain for the
# native modules (better-sqlite3, usocket), Chromium and Xvfb for the shell and the pages,
# fonts, the desktop helpers the shell calls (dialogs, opening links, idle time, the secret
# store, gdbus for notifications), and a window manager and xprop for the tests that minimise
# windows on the virtual display. It is the one list of the programs the app and its tests run.
set -euo pipefail
packages=(g++ make python3 chromium xvfb fonts-dejavu-core fonts-symbola zenity xdg-utils xprintidle xdotool
  libsecret-tools gnome-keyring dbus dbus-x11 libglib2.0-bin openssl openbox x11-utils)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0
sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
$sudo apt-get update
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends "${missing[@]}"
