#!/usr/bin/env bash
# Makes the scene videos of the built-in document "On the Lamb", one per scene, read from the
# document itself: the scene's title, its riddle typed at a shell prompt and the line its sh run
# prints, and a scene's own pictures in turn where it has some (eight seconds, ten with pictures;
# H.264 baseline in MP4, no sound, small enough to commit). Two runs give the same bytes. Needs
# Debian's ffmpeg, the DejaVu fonts, Python's PIL and fontTools, which it installs when missing.
set -euo pipefail
cd "$(dirname "$0")/.."
folder="mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove"
out="${1:-public/assets/assets/on-the-lamb}"

. scripts/debian-packages.sh
install_missing ffmpeg fonts-dejavu-core python3-pil python3-fonttools
/usr/bin/python3 scripts/lamb-videos.py "$folder/On the Lamb.md" "$out"
