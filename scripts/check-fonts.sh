#!/usr/bin/env bash
# Checks the committed fonts: every face maps what it must (scripts/build-fonts.py --check). Needs
# only fonttools, which it installs with apt-get when it is missing and it can; the font packages
# the faces are built from are not needed.
set -euo pipefail
cd "$(dirname "$0")/.."

# The first Python that has fonttools: the one on PATH, else Debian's own.
find_python() {
  local candidate
  for candidate in python3 /usr/bin/python3; do
    if command -v "$candidate" >/dev/null 2>&1 && "$candidate" -c "import fontTools" 2>/dev/null; then
      echo "$candidate"
      return 0
    fi
  done
  return 1
}

if ! python="$(find_python)"; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    . scripts/debian-packages.sh
    install_missing python3-fonttools
  fi
  if ! python="$(find_python)"; then
    echo "The font check needs fontTools: install Debian's python3-fonttools (apt-get install python3-fonttools) and run it again." >&2
    exit 1
  fi
fi
"$python" scripts/build-fonts.py --check "$@"
