#!/usr/bin/env bash
# Regenerates the verse display tables into a temporary folder and checks that they are, byte for
# byte, the committed share/qirn/verses/genesis-display.json and mail-display.json.
set -euo pipefail
cd "$(dirname "$0")/.."

wlc="${WLC_DIR:-../shared/data/wlc}"
pages="${PAGES_DIR:-../shared/data/documentary-hypothesis}"
# The codex and the source pages live beside the repository, not in it; without them the committed
# tables stand.
if [ ! -f "$wlc/VerseMap.xml" ] || [ ! -f "$pages/Genesis.wikitext" ]; then
  echo "warning: the verse display tables were not regenerated ($wlc or $pages is missing); the committed files stand." >&2
  exit 0
fi

. scripts/debian-packages.sh
install_missing diatheke sword-text-kjv sword-comm-mhcc

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
node scripts/build-verse-display.mjs --wlc "$wlc" --pages "$pages" --out "$out"
for table in genesis-display.json mail-display.json; do
  if ! cmp -s "$out/$table" "share/qirn/verses/$table"; then
    echo "share/qirn/verses/$table differs from what scripts/build-verse-display.mjs generates; run it and commit the file." >&2
    exit 1
  fi
done
echo "The verse display tables match their sources."
