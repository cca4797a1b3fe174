#!/usr/bin/env bash
# Rebuilds the PCRE2 modules (with WebAssembly SIMD, and its scalar twin) from their sources and
# checks that each fresh build answers a table of patterns and subjects exactly as the committed
# vendor/pcre2/pcre2.wasm and pcre2-scalar.wasm do.
set -euo pipefail
cd "$(dirname "$0")/.."

. scripts/debian-packages.sh
install_missing clang-14 lld-14 wasi-libc libclang-rt-14-dev-wasm32

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
# Only Debian's sources give the committed release; when they cannot be fetched (no network, a
# mirror down) the check says so and steps aside rather than fail the run on the network.
status=0
PCRE2_SOURCES=debian vendor/pcre2/build.sh "$out/pcre2.wasm" || status=$?
if [ "$status" -eq 3 ]; then
  echo "warning: PCRE2 was not rebuilt (Debian's sources could not be fetched); the committed module stands." >&2
  exit 0
fi
[ "$status" -eq 0 ] || exit "$status"
PCRE2_REBUILT="$out/pcre2.wasm" npx vitest run --config scripts/pcre2-rebuild.vitest.config.ts
