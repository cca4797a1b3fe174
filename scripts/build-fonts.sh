#!/bin/sh
# Builds the page's two web fonts from Debian's Noto fonts, for the scripts no system font is sure
# to have: public/fonts/phoenician.woff2, the whole Phoenician block (the persona's name, the level
# button and every Paleo-Hebrew text the page sets: flash cards, the reading view), and
# public/fonts/qirn-names-cjk.woff2, cut down to the CJK characters of the level names and the
# interface texts. Run again after those names change.
#   sh scripts/build-fonts.sh
# Needs Debian's fonts-noto-core, fonts-noto-cjk, fonttools and python3-brotli.
set -eu
cd "$(dirname "$0")/.."

phoenician=/usr/share/fonts/truetype/noto/NotoSansPhoenician-Regular.ttf
cjk=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
for font in "$phoenician" "$cjk"; do
  [ -f "$font" ] || { echo "Missing $font: apt-get install fonts-noto-core fonts-noto-cjk" >&2; exit 1; }
done

# The characters of one Unicode range used by the levels and the interface texts, as U+ codes.
codes() {
  python3 - "$1" "$2" <<'EOF'
import json, sys
low, high = (int(bound, 16) for bound in sys.argv[1:3])
texts = [open(name, encoding="utf-8").read() for name in ("etc/default/levels.json", "etc/default/text-renderer.json")]
found = sorted({ord(ch) for text in texts for ch in text if low <= ord(ch) <= high})
if not found:
    sys.exit("No characters of that range are used.")
print(",".join(f"U+{code:04X}" for code in found))
EOF
}

mkdir -p public/fonts
# Deterministic output: no time stamps, no hinting tables that depend on the build.
common="--flavor=woff2 --no-hinting --desubroutinize --name-IDs=0,1,2,3,4,5,6 --name-languages=* --layout-features=*"
pyftsubset "$phoenician" --unicodes=U+10900-1091F $common --output-file=public/fonts/phoenician.woff2
pyftsubset "$cjk" --font-number=0 --unicodes="$(codes 2E80 9FFF)" $common --output-file=public/fonts/qirn-names-cjk.woff2
ls -l public/fonts
