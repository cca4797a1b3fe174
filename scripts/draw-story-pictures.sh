#!/bin/bash
# Draws every picture of the story with Debian's tools (see scripts/draw-story-pictures.py):
# installs what is missing, then runs the drawing with Debian's own Python.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/debian-packages.sh
install_missing python3-pil graphviz fonts-noto-core fonts-noto-cjk fonts-dejavu-core diatheke sword-text-kjv coreutils util-linux
exec /usr/bin/python3 scripts/draw-story-pictures.py
