#!/usr/bin/env bash
# Renders the launch pictures from their SVG sources in assets/artwork/ with
# Debian's rsvg-convert (package librsvg2-bin, installed when missing).
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v rsvg-convert > /dev/null; then
  apt-get install -y --no-install-recommends librsvg2-bin > /dev/null
fi
rsvg-convert assets/artwork/splash.svg -o assets/images/splash.png
rsvg-convert assets/artwork/launch_icon.svg -o assets/images/launch_icon.png
