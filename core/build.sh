#!/usr/bin/env bash
# Builds the Quenta FFmpeg core: the ffmpeg command-line tool compiled to
# WebAssembly with only what WAV -> MP3 needs (FFmpeg 5.1 + LAME 3.100 from
# Debian's source packages, Debian's emscripten 3.1.6).
#
# Output: core/dist/quenta-core.mjs and core/dist/quenta-core.wasm, and the
# "dist" block of core/manifest.json (SHA-256 and size of both files).
#
# Environment:
#   QUENTA_CORE_BUILD_DIR  build directory (default /tmp/quenta-core-build);
#                          removed and made anew. Any directory gives the
#                          same files: no path of it reaches the output.
#   QUENTA_CORE_SOURCES    where the Debian source files are cached
#                          (default core/.sources). Present files are reused,
#                          missing ones are fetched with `apt-get source`.
#   QUENTA_CORE_JOBS       parallel make jobs (default: nproc).
#   QUENTA_CORE_NO_APT=1   do not install anything; use the tools as found.
#   QUENTA_CORE_LINK_ONLY=1  relink from the objects of an earlier build.
#   QUENTA_CORE_VERIFY=0   skip core/verify.mjs after the build.
#   QUENTA_CORE_DIST_DIR   write the two files there instead of core/dist and
#                          leave manifest.json alone (for comparing builds).
set -euo pipefail

CORE_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
MANIFEST="$CORE_DIR/manifest.json"
BUILD_DIR="${QUENTA_CORE_BUILD_DIR:-/tmp/quenta-core-build}"
SRC_CACHE="${QUENTA_CORE_SOURCES:-$CORE_DIR/.sources}"
JOBS="${QUENTA_CORE_JOBS:-$(nproc)}"
DIST_DIR="${QUENTA_CORE_DIST_DIR:-$CORE_DIR/dist}"

EMSCRIPTEN_VERSION="3.1.6~dfsg-5"
FFMPEG_SRC_VERSION="7:5.1.9-0+deb12u1"
LAME_SRC_VERSION="3.100-6"

# Reproducibility: fixed time, locale, zone and umask for every step.
export SOURCE_DATE_EPOCH=1704067200   # 2024-01-01T00:00:00Z
export LC_ALL=C TZ=UTC
umask 022
# Debian's emscripten finds its acorn (and other JS deps) only through this.
export NODE_PATH=/usr/share/nodejs
export EM_FROZEN_CACHE=1

log() { printf '\n== %s\n' "$*"; }
manifest() { node -e "const m=require(process.argv[1]);console.log(eval('m.'+process.argv[2]))" "$MANIFEST" "$1"; }

# --------------------------------------------------------------------------
log "toolchain"
if [ "${QUENTA_CORE_NO_APT:-}" != 1 ]; then
  have="$(dpkg-query -W -f='${Version}' emscripten 2>/dev/null || true)"
  if [ "$have" != "$EMSCRIPTEN_VERSION" ] || ! command -v dpkg-source >/dev/null || ! command -v make >/dev/null || ! command -v gcc >/dev/null; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends \
      "emscripten=$EMSCRIPTEN_VERSION" make gcc libc6-dev dpkg-dev xz-utils gzip patch >/dev/null
  fi
fi
emcc --version | head -1
EMCC_VERSION="$(emcc -dumpversion)"
# The packages whose versions shape the output; a different one still builds,
# but the hash in manifest.json is only expected from the recorded ones.
for pkg in emscripten binaryen clang-14 llvm-14 lld-14; do
  want="$(node -e 'const t=require(process.argv[1]).toolchain.packages;console.log(t[process.argv[2]]||"")' "$MANIFEST" "$pkg")"
  got="$(dpkg-query -W -f='${Version}' "$pkg" 2>/dev/null || echo none)"
  [ "$want" = "$got" ] || echo "warning: $pkg is $got, manifest.json records $want" >&2
done
[ "$EMCC_VERSION" = "3.1.6" ] || { echo "need emcc 3.1.6, found $EMCC_VERSION" >&2; exit 1; }

# --------------------------------------------------------------------------
log "sources ($SRC_CACHE)"
mkdir -p "$SRC_CACHE"
SRC_FILES="$(node -e '
  const m=require(process.argv[1]);
  for (const p of Object.values(m.sources)) for (const f of p.files) console.log(f.name+" "+f.sha256);
' "$MANIFEST")"

missing=0
while read -r name sum; do
  [ -f "$SRC_CACHE/$name" ] || missing=1
done <<<"$SRC_FILES"

if [ "$missing" = 1 ]; then
  if [ "${QUENTA_CORE_NO_APT:-}" = 1 ]; then
    echo "source files missing from $SRC_CACHE and QUENTA_CORE_NO_APT=1" >&2; exit 1
  fi
  # apt-get source needs a deb-src entry for the archive the binaries come from.
  if ! grep -rqs '^Types:.*deb-src\|^deb-src ' /etc/apt/sources.list /etc/apt/sources.list.d/; then
    log "adding deb-src entries"
    cat >/etc/apt/sources.list.d/quenta-core-src.sources <<'EOF'
Types: deb-src
URIs: http://deb.debian.org/debian
Suites: bookworm bookworm-updates
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg

Types: deb-src
URIs: http://deb.debian.org/debian-security
Suites: bookworm-security
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
EOF
  fi
  apt-get update -qq
  (cd "$SRC_CACHE" && apt-get source --download-only \
      "ffmpeg=$FFMPEG_SRC_VERSION" "lame=$LAME_SRC_VERSION" 2>&1 | grep -v '^W: Download is performed unsandboxed' || true)
fi

bad=0
while read -r name sum; do
  if [ ! -f "$SRC_CACHE/$name" ]; then
    echo "missing source file: $name" >&2; bad=1; continue
  fi
  got="$(sha256sum "$SRC_CACHE/$name" | cut -d' ' -f1)"
  if [ "$got" != "$sum" ]; then
    echo "SHA-256 mismatch: $name: expected $sum, got $got" >&2; bad=1
  fi
done <<<"$SRC_FILES"
[ "$bad" = 0 ] || exit 1
echo "all source files match the manifest"

# --------------------------------------------------------------------------
PREFIX="$BUILD_DIR/prefix"
OPT_CFLAGS="$(manifest 'cflags')"
COMMON_CFLAGS="$OPT_CFLAGS -ffile-prefix-map=$BUILD_DIR=/quenta-core-build"
FFTOOLS_OBJS=(fftools/cmdutils.o fftools/opt_common.o fftools/ffmpeg.o
              fftools/ffmpeg_filter.o fftools/ffmpeg_hw.o fftools/ffmpeg_mux.o fftools/ffmpeg_opt.o)
FF_LIBS=(libavfilter/libavfilter.a libavformat/libavformat.a libavcodec/libavcodec.a
         libswresample/libswresample.a libavutil/libavutil.a)

if [ "${QUENTA_CORE_LINK_ONLY:-}" = 1 ] && [ -f "$BUILD_DIR/ffmpeg/fftools/ffmpeg.o" ]; then
  log "QUENTA_CORE_LINK_ONLY=1: reusing the objects in $BUILD_DIR"
else
log "unpacking in $BUILD_DIR"
rm -rf "$BUILD_DIR"
mkdir -p "$BUILD_DIR"
# dpkg-source applies Debian's patch series, as in Debian's own builds.
dpkg-source --no-check -x "$SRC_CACHE/lame_3.100-6.dsc" "$BUILD_DIR/lame" >/dev/null
dpkg-source --no-check -x "$SRC_CACHE/ffmpeg_5.1.9-0+deb12u1.dsc" "$BUILD_DIR/ffmpeg" >/dev/null
# Our own patches, after Debian's (manifest.json "patches"; each says what it fixes).
while read -r patch_name; do
  [ -n "$patch_name" ] || continue
  patch -s -p1 -d "$BUILD_DIR/ffmpeg" <"$CORE_DIR/$patch_name"
done < <(node -e 'for (const p of require(process.argv[1]).patches ?? []) console.log(p)' "$MANIFEST")
# Fixed mtimes so nothing depends on when the tarballs were unpacked.
find "$BUILD_DIR/lame" "$BUILD_DIR/ffmpeg" -exec touch -h -d "@$SOURCE_DATE_EPOCH" {} +

# --------------------------------------------------------------------------
log "LAME 3.100 (static)"
cd "$BUILD_DIR/lame"
# LAME's config.sub predates emscripten; an i686 Linux host is accepted and
# gives the same 32-bit ILP32 model wasm32 has.
mapfile -t LAME_FLAGS < <(node -e 'for (const f of require(process.argv[1]).lame_configure) if (!f.startsWith("CFLAGS=")) console.log(f)' "$MANIFEST")
emconfigure ./configure --prefix="$PREFIX" "${LAME_FLAGS[@]}" \
  CFLAGS="$COMMON_CFLAGS" >"$BUILD_DIR/lame-configure.log" 2>&1 \
  || { tail -40 "$BUILD_DIR/lame-configure.log"; exit 1; }
emmake make -j"$JOBS" >"$BUILD_DIR/lame-make.log" 2>&1 || { tail -40 "$BUILD_DIR/lame-make.log"; exit 1; }
emmake make install >>"$BUILD_DIR/lame-make.log" 2>&1

# --------------------------------------------------------------------------
log "FFmpeg 5.1.9 (static libraries + fftools objects)"
cd "$BUILD_DIR/ffmpeg"
mapfile -t CONFIGURE_FLAGS < <(node -e 'for (const f of require(process.argv[1]).configure) console.log(f)' "$MANIFEST")
# The configure line is embedded in the binary (ffmpeg -version prints it), so
# it names no path of this machine: LAME is found relative to the source tree
# and the prefix, never installed to, is a fixed name.
emconfigure ./configure \
  --prefix=/quenta-core \
  "${CONFIGURE_FLAGS[@]}" \
  --extra-cflags="$OPT_CFLAGS -I../prefix/include" \
  --extra-ldflags="-L../prefix/lib" \
  >"$BUILD_DIR/ffmpeg-configure.log" 2>&1 \
  || { tail -40 "$BUILD_DIR/ffmpeg-configure.log"; tail -60 ffbuild/config.log; exit 1; }

emmake make -j"$JOBS" "${FF_LIBS[@]}" "${FFTOOLS_OBJS[@]}" >"$BUILD_DIR/ffmpeg-make.log" 2>&1 \
  || { tail -60 "$BUILD_DIR/ffmpeg-make.log"; exit 1; }
grep -E '^(CONFIG|HAVE)_(GPL|NONFREE|VERSION3)\b' config.h || true
if grep -qE '^#define CONFIG_(GPL|NONFREE) 1' config.h; then
  echo "configuration is not LGPL" >&2; exit 1
fi
fi

# --------------------------------------------------------------------------
log "linking the ffmpeg tool with emcc"
mapfile -t LDFLAGS < <(node -e 'for (const f of require(process.argv[1]).ldflags) console.log(f)' "$MANIFEST")
OUT_DIR="$BUILD_DIR/out"
mkdir -p "$OUT_DIR"
cd "$BUILD_DIR/ffmpeg"
# shellcheck disable=SC2086
emcc $COMMON_CFLAGS \
  "${FFTOOLS_OBJS[@]}" "${FF_LIBS[@]}" "$PREFIX/lib/libmp3lame.a" -lm \
  "${LDFLAGS[@]}" \
  --pre-js "$CORE_DIR/pre.js" --extern-pre-js "$CORE_DIR/extern-pre.js" \
  -o "$OUT_DIR/quenta-core.mjs"

mkdir -p "$DIST_DIR"
cp "$OUT_DIR/quenta-core.mjs" "$OUT_DIR/quenta-core.wasm" "$DIST_DIR/"

# --------------------------------------------------------------------------
if [ "$DIST_DIR" != "$CORE_DIR/dist" ]; then
  log "built into $DIST_DIR (manifest.json not updated)"
  (cd "$DIST_DIR" && sha256sum quenta-core.mjs quenta-core.wasm)
  exit 0
fi
log "manifest"
node "$CORE_DIR/update_manifest.mjs"
node "$CORE_DIR/check.mjs"

# The byte-for-byte comparison needs Debian's native ffmpeg; without it, say so.
if [ "${QUENTA_CORE_VERIFY:-1}" = 1 ]; then
  if [ -x /usr/bin/ffmpeg ]; then
    log "verify"
    node "$CORE_DIR/verify.mjs" | tail -n 1
  else
    log "verify skipped: no /usr/bin/ffmpeg (apt-get install ffmpeg, then node core/verify.mjs)"
  fi
fi
