#!/usr/bin/env bash
# Renders the web app's home-screen icons from the app's own icon pictures into
# assets/images/web/ (committed; run again after the pictures change). Needs
# Debian's librsvg2-bin (rsvg-convert).
set -euo pipefail
cd "$(dirname "$0")/.."
command -v rsvg-convert > /dev/null || { echo "rsvg-convert missing: apt-get install -y librsvg2-bin" >&2; exit 1; }
images=$PWD/assets/images
out=$images/web
mkdir -p "$out"

# render PICTURE SIZE OUTPUT [BACKGROUND]: the picture scaled to SIZE, over BACKGROUND when given.
render() {
  local picture=$1 size=$2 output=$3 background=${4:-}
  local fill=""
  [ -n "$background" ] && fill="<rect width=\"1024\" height=\"1024\" fill=\"$background\"/>"
  printf '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1024" height="1024">%s<image width="1024" height="1024" xlink:href="data:image/png;base64,%s"/></svg>' \
    "$fill" "$(base64 -w0 "$images/$picture")" |
    rsvg-convert --unlimited -w "$size" -h "$size" -o "$out/$output"
}

render icon.png 192 icon_192.png
render icon.png 512 icon_512.png
render icon.png 180 apple_touch_icon.png
# Android's adaptive icon: its foreground already keeps to the safe zone of a
# mask, over the adaptive icon's background colour.
render adaptive_icon.png 512 icon_maskable_512.png '#DD3333'
ls -l "$out"
