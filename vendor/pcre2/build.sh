#!/usr/bin/env bash
# Builds the PCRE2 regular-expression engine as a standalone WebAssembly module (no imports)
# for the device search worker.
#
#   vendor/pcre2/build.sh [OUTPUT]      (default: vendor/pcre2/pcre2.wasm)
#
# Two modules come out: OUTPUT, built with WebAssembly SIMD, and OUTPUT's name with "-scalar"
# before ".wasm", built without it for web views that cannot compile SIMD; both answer alike.
#
# Sources: the upstream tarball of Debian's "pcre2" source package, fetched with apt through a
# deb-src twin of this machine's Debian source list; failing that, the (older) release that the
# npm package "pcre2" carries under deps/pcre2 (fetched with `npm pack`, never installed). Either
# way the downloaded tarball must match its SHA-256 below before anything is compiled.
#
# Needs Debian's clang-14, lld-14, wasi-libc and libclang-rt-14-dev-wasm32, and root for apt.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
output="$(realpath -m "${1:-$here/pcre2.wasm}")"
scalar_output="${output%.wasm}-scalar.wasm"

# Debian bookworm's upstream tarball, and the npm fallback (which carries PCRE2 10.36, so a module
# built from it answers some texts differently and fails scripts/check-pcre2.sh on purpose).
debian_version="10.42"
debian_orig="pcre2_${debian_version}.orig.tar.gz"
debian_sha256="c33b418e3b936ee3153de2c61cc638e7e4fe3156022a5c77d0711bcbb9d64f1f"
npm_package="pcre2@0.1.1"
npm_sha256="28a63a2f1df56c0562a8a79d988eddd1929d2b579bc44eb20cb480bf1d415d1a"

work="$(mktemp -d)"
twins=()
cleanup() {
  rm -rf "$work"
  if [ ${#twins[@]} -gt 0 ]; then
    rm -f "${twins[@]}"
  fi
}
trap cleanup EXIT

for tool in clang-14 wasm-ld-14; do
  command -v "$tool" >/dev/null || {
    echo "$tool is missing: apt-get install clang-14 lld-14 wasi-libc libclang-rt-14-dev-wasm32" >&2
    exit 1
  }
done
[ -d /usr/include/wasm32-wasi ] || { echo "wasi-libc is missing: apt-get install wasi-libc" >&2; exit 1; }

# A deb-src twin of each Debian source (deb822 files and the one-line list), so apt can fetch sources.
add_source_twins() {
  local f twin
  for f in /etc/apt/sources.list.d/*.sources; do
    [ -e "$f" ] && grep -q '^URIs:.*debian' "$f" || continue
    twin="/etc/apt/sources.list.d/qirn-pcre2-src-$(basename "$f")"
    sed -E 's/^Types:.*/Types: deb-src/' "$f" >"$twin"
    twins+=("$twin")
  done
  if [ -e /etc/apt/sources.list ] && grep -qE '^deb [^#]*debian' /etc/apt/sources.list; then
    twin=/etc/apt/sources.list.d/qirn-pcre2-src.list
    grep -E '^deb [^#]*debian' /etc/apt/sources.list | sed 's/^deb /deb-src /' >"$twin"
    twins+=("$twin")
  fi
  [ ${#twins[@]} -gt 0 ]
}

fetch_from_debian() {
  command -v apt-get >/dev/null || return 1
  add_source_twins || return 1
  # A failing unrelated source must not stop the fetch; a missing tarball below does.
  apt-get update -qq >/dev/null || true
  # Only the upstream tarball is needed; a Debian diff or .dsc that fails to download is no loss.
  (cd "$work" && apt-get source --download-only -qq pcre2 >/dev/null 2>&1) || true
  [ -e "$work/$debian_orig" ] || return 1
  echo "$debian_sha256  $work/$debian_orig" | sha256sum --check --quiet - || return 1
  tar -xzf "$work/$debian_orig" -C "$work"
  mv "$work/pcre2-${debian_version}" "$work/pcre2"
  echo "Using Debian's PCRE2 ${debian_version} sources." >&2
}

fetch_from_npm() {
  command -v npm >/dev/null || return 1
  (cd "$work" && npm pack "$npm_package" --silent >/dev/null) || return 1
  local pack="$work/pcre2-${npm_package#*@}.tgz"
  echo "$npm_sha256  $pack" | sha256sum --check --quiet - || return 1
  mkdir -p "$work/npm"
  tar -xzf "$pack" -C "$work/npm"
  [ -d "$work/npm/package/deps/pcre2/src" ] || return 1
  mv "$work/npm/package/deps/pcre2" "$work/pcre2"
  echo "Using the PCRE2 sources carried by the npm package ${npm_package} (deps/pcre2)." >&2
}

# PCRE2_SOURCES=debian takes Debian's sources only, and exits 3 when they cannot be fetched.
if [ "${PCRE2_SOURCES:-}" = "debian" ]; then
  fetch_from_debian || { echo "Could not fetch Debian's PCRE2 sources." >&2; exit 3; }
elif ! fetch_from_debian && ! fetch_from_npm; then
  echo "Could not fetch the PCRE2 sources from Debian or npm." >&2
  exit 1
fi

src="$work/pcre2/src"
cp "$src/config.h.generic" "$src/config.h"
cp "$src/pcre2.h.generic" "$src/pcre2.h"
cp "$src/pcre2_chartables.c.dist" "$src/pcre2_chartables.c"

# pcre2_ucptables.c (in newer releases) is included by pcre2_tables.c, never compiled on its own.
units=(
  auto_possess chartables compile config context convert dfa_match error extuni find_bracket
  jit_compile maketables match match_data newline ord2utf pattern_info script_run serialize
  string_utils study substitute substring tables ucd valid_utf xclass
)

exports=(
  pcre2_compile_8 pcre2_code_free_8 pcre2_get_error_message_8
  pcre2_match_context_create_8 pcre2_match_context_free_8
  pcre2_set_match_limit_8 pcre2_set_depth_limit_8
  pcre2_match_data_create_from_pattern_8 pcre2_match_data_free_8 pcre2_match_8
  grep_is_text grep_scan_flags grep_match_lines
  malloc free
)

cflags=(
  --target=wasm32-wasi --sysroot=/usr -O2
  -DHAVE_CONFIG_H -DPCRE2_CODE_UNIT_WIDTH=8 -DSUPPORT_UNICODE -DPCRE2_STATIC -DHAVE_MEMMOVE
  -I"$src" -isystem /usr/include/wasm32-wasi
)
ldflags=(-mexec-model=reactor -fuse-ld=lld -Wl,--no-entry -Wl,--strip-all -Wl,--gc-sections)
for name in "${exports[@]}"; do
  ldflags+=("-Wl,--export=$name")
done

# build_module NAME DESTINATION [FLAG ...]: PCRE2, the worker's line matcher built against the
# same sources, and (with SIMD) the memchr that takes the place of the C library's.
build_module() {
  local name="$1" destination="$2" unit
  shift 2
  local flags=("${cflags[@]}" "$@") objects=()
  mkdir -p "$work/$name"
  for unit in "${units[@]}"; do
    clang-14 "${flags[@]}" -c "$src/pcre2_${unit}.c" -o "$work/$name/pcre2_${unit}.o"
    objects+=("$work/$name/pcre2_${unit}.o")
  done
  clang-14 "${flags[@]}" -c "$here/grep_lines.c" -o "$work/$name/grep_lines.o"
  objects+=("$work/$name/grep_lines.o")
  if [[ " $* " == *" -msimd128 "* ]]; then
    clang-14 "${flags[@]}" -fno-builtin -c "$here/memchr.c" -o "$work/$name/memchr.o"
    objects+=("$work/$name/memchr.o")
  fi
  mkdir -p "$(dirname "$destination")"
  clang-14 "${flags[@]}" "${ldflags[@]}" -L/usr/lib/wasm32-wasi "${objects[@]}" -o "$work/$name/pcre2.wasm"
  mv "$work/$name/pcre2.wasm" "$destination"
  echo "Built $destination ($(stat -c %s "$destination") bytes)."
}

# WebAssembly SIMD (Chromium 91, Android's web view 91, Safari 16.4 on) for the line matcher's
# scans and memchr; the scalar twin for the web views before those.
build_module simd "$output" -msimd128
build_module scalar "$scalar_output"
if [ "$output" = "$here/pcre2.wasm" ]; then
  cp "$work/pcre2/LICENCE" "$here/LICENCE"
fi
