#!/bin/sh
# Makes the scene videos of the built-in document "On the Lamb": for every scene, a slow pan over
# one of the document's own pictures with the scene's title across it, three seconds of H.264
# (baseline, yuv420p) and a soft AAC tone in MP4, small enough to commit. The scenes, their titles
# and their file names are read from the document itself. Needs Debian's ffmpeg and the DejaVu
# fonts (apt-get install -y ffmpeg fonts-dejavu-core).
set -eu
cd "$(dirname "$0")/.."
folder="mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove"
document="$folder/On the Lamb.md"
out="${1:-public/assets/assets/on-the-lamb}"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$out"

index=0
sed -n 's/^## //p' "$document" | while IFS= read -r title; do
  file=$(grep -o 'src="assets/on-the-lamb/[^"]*"' "$document" | sed -n "$((index + 1))s/^src=\"assets\/on-the-lamb\/\(.*\)\"$/\1/p")
  picture="$folder/include/do-it-yourself-apocalypse-shell-command-or-section-$((index % 7)).png"
  # drawtext reads its text from a file, so no title needs escaping.
  caption=$(mktemp)
  printf '%s' "$title" > "$caption"
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -loop 1 -framerate 12 -t 3 -i "$picture" \
    -f lavfi -i "aevalsrc='0.12*sin(2*PI*(196+49*$((index % 4)))*t)*min(1,t)*min(1,3-t)':s=44100:d=3" \
    -filter_complex "[0:v]scale=w=400:h=-2,pad=w=iw:h='max(ih,180)':x=0:y=(oh-ih)/2:color=0x1c1e22,crop=w=320:h=180:x='(iw-320)*t/3':y='(ih-180)*t/3',drawtext=fontfile=$font:textfile=$caption:fontsize=15:fontcolor=white:box=1:boxcolor=0x000000@0.6:boxborderw=6:x=(w-text_w)/2:y=h-text_h-14,format=yuv420p[v]" \
    -map "[v]" -map 1:a \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -preset veryslow -r 12 \
    -c:a aac -b:a 32k -ac 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    -shortest "$out/$file"
  rm -f "$caption"
  index=$((index + 1))
done
