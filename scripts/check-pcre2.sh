#!/usr/bin/env bash
# Rebuilds the PCRE2 module from its sources and checks that the fresh build answers a table of
# patterns and subjects exactly as the committed vendor/pcre2/pcre2.wasm does.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
for package in clang-14 lld-14 wasi-libc libclang-rt-14-dev-wasm32; do
  dpkg -s "$package" >/dev/null 2>&1 || need+=("$package")
done
if [ ${#need[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
vendor/pcre2/build.sh "$out/pcre2.wasm"
PCRE2_REBUILT="$out/pcre2.wasm" npx vitest run --config scripts/pcre2-rebuild.vitest.config.ts
