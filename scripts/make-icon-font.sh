#!/usr/bin/env bash
# Makes assets/fonts/material-icons-cloud-off.ttf: the Material Icons font of
# @expo/vector-icons reduced to the one glyph the app draws, cloud_off
# (U+E2C1), with its outline, metrics and hinting unchanged. The whole font
# is 357 KB for that one glyph.
#
# Needs fontTools (Debian: apt-get install python3-fonttools).
# Run: bash scripts/make-icon-font.sh
set -euo pipefail
cd "$(dirname "$0")/.."

python=python3
if ! "$python" -c 'import fontTools' 2>/dev/null; then python=/usr/bin/python3; fi

source_font=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf
target=assets/fonts/material-icons-cloud-off.ttf

"$python" -m fontTools.subset "$source_font" \
  --unicodes=U+E2C1 \
  --layout-features= \
  --output-file="$target"
echo "wrote $target ($(wc -c <"$target") bytes) from $source_font"
