#!/usr/bin/env bash
# Builds the npm package and the Debian package, installs each on this machine, runs
# `tidyfox --version` and `tidyfox drives` from it, and removes it again, checking that nothing of
# it is left. CI runs it as root after the tests; it changes the machine, so run it only where that is wanted.
set -euo pipefail
cd "$(dirname "$0")/.."
version=$(node -p 'require("./package.json").version')
work=$(mktemp -d /tmp/tidyfox-packages.XXXXXX)
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/home"

echo "== npm package"
npm pack --silent --pack-destination "$work" >/dev/null
tgz="$work/tidyfox-$version.tgz"
if tar tzf "$tgz" | grep -E '\.test\.|/fixtures/|^package/(src|tests|bench)/|\.map$'; then
  echo "the npm package carries tests, fixtures, sources or maps"; exit 1
fi
echo "tidyfox-$version.tgz: $(du -k "$tgz" | cut -f1) KB, $(tar tzf "$tgz" | wc -l) files"
npm install -g --silent --no-audit --no-fund --prefix "$work/global" "$tgz"
HOME="$work/home" "$work/global/bin/tidyfox" --version
HOME="$work/home" "$work/global/bin/tidyfox" drives
echo "installed: $(du -sk "$work/global/lib/node_modules/tidyfox" | cut -f1) KB"
npm uninstall -g --silent --prefix "$work/global" tidyfox
[ ! -e "$work/global/lib/node_modules/tidyfox" ] || { echo "npm uninstall left the package behind"; exit 1; }

echo "== Debian package"
node scripts/package-deb.mjs --no-build --out "$work"
deb="$work/tidyfox_${version}_all.deb"
if command -v lintian >/dev/null 2>&1; then
  lintian --fail-on error --tag-display-limit 0 "$deb"
else
  echo "lintian is not installed: the package's check was left out"
fi
dpkg -i "$deb"
dpkg -L tidyfox > "$work/files"
test "$(readlink -f /usr/bin/tidyfox)" = /usr/lib/tidyfox/bin/tidyfox.js
HOME="$work/home" tidyfox --version
HOME="$work/home" tidyfox --help >/dev/null
HOME="$work/home" tidyfox drives
man -l /usr/share/man/man1/tidyfox.1.gz >/dev/null 2>&1 || zcat /usr/share/man/man1/tidyfox.1.gz | head -3
command -v desktop-file-validate >/dev/null && desktop-file-validate /usr/share/applications/tidyfox.desktop
dpkg -r tidyfox
left=$(while read -r f; do [ "$f" = /. ] || [ ! -e "$f" ] || [ -d "$f" ] || echo "$f"; done < "$work/files")
[ -z "$left" ] || { echo "dpkg -r left files behind:"; echo "$left"; exit 1; }
[ ! -e /usr/lib/tidyfox ] || { echo "dpkg -r left /usr/lib/tidyfox:"; find /usr/lib/tidyfox | head; exit 1; }
echo "packages: built, installed, run and removed"
