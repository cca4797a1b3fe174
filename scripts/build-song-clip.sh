#!/bin/sh
# Makes the one song video that ships with the app: four seconds of a generated test picture
# with a rising three-note tone, H.264 (baseline, yuv420p) and AAC in MP4, small enough to
# commit. Needs Debian's ffmpeg (apt-get install -y ffmpeg).
set -eu
out="${1:-public/assets/assets/songs/spread-sheet-music.mp4}"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=24:duration=4" \
  -f lavfi -i "aevalsrc='0.3*sin(2*PI*(220+110*floor(t*0.75))*t)':s=44100:d=4" \
  -map 0:v -map 1:a \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -preset veryslow \
  -c:a aac -b:a 64k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -shortest "$out"
