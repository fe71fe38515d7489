# Sourced by the make-media.sh scripts: the font the project installs for words drawn in its
# pictures (so a machine without CJK fonts draws the same pictures) and the project's own ffmpeg.
# Expects ROOT (the repository root) to be set.
FONT="$ROOT/node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf"
FONT_BOLD="$ROOT/node_modules/@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf"
if [ ! -f "$FONT" ] || [ ! -f "$FONT_BOLD" ]; then
  echo "the project's font is missing: run npm install at $ROOT" >&2
  exit 1
fi
FFMPEG=${FFMPEG:-$(cd "$ROOT" && node -p "require('@ffmpeg-installer/ffmpeg').path")}
q() { "$FFMPEG" -hide_banner -loglevel error -y "$@"; }
