#!/usr/bin/env bash
# Regenerates the verses data into a temporary folder and checks that it is, byte for byte, the
# committed public/assets/verses.json.
set -euo pipefail
cd "$(dirname "$0")/.."

wlc="${WLC_DIR:-../shared/data/wlc}"
# The Hebrew codex lives beside the repository, not in it; without it the committed file stands.
if [ ! -f "$wlc/VerseMap.xml" ]; then
  echo "warning: the verses data was not regenerated ($wlc holds no Hebrew codex); the committed file stands." >&2
  exit 0
fi

. scripts/debian-packages.sh
install_missing diatheke sword-text-kjv sword-comm-mhcc

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
node scripts/build-verses.mjs --wlc "$wlc" --out "$out/verses.json"
if ! cmp -s "$out/verses.json" public/assets/verses.json; then
  echo "public/assets/verses.json differs from what scripts/build-verses.mjs generates; run it and commit the file." >&2
  exit 1
fi
echo "The verses data matches its sources."
