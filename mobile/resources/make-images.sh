#!/usr/bin/env bash
# Draws the app icon and the splash screen of both native projects from the bus below, in every
# size the projects hold. Needs rsvg-convert and ImageMagick (Debian: librsvg2-bin, imagemagick).
# Run it after changing the drawing or the colour, and commit the images it writes.
set -euo pipefail
cd "$(dirname "$0")/.."

BLUE='#0b4f9c' # the app's primary colour (src/theme/variables.scss)
# A bus seen from the front, 16 by 19 units, centred on (12, 11.5); the same drawing as the
# notification icon (android/app/src/main/res/drawable/ic_stat_velvorin.xml).
BUS='M6,2H18A2,2 0 0 1 20,4V17A2,2 0 0 1 19,18.73V20A1,1 0 0 1 18,21H17A1,1 0 0 1 16,20V19H8V20A1,1 0 0 1 7,21H6A1,1 0 0 1 5,20V18.73A2,2 0 0 1 4,17V4A2,2 0 0 1 6,2ZM6,5V11H18V5ZM7.5,14A1.5,1.5 0 1 0 7.5,17A1.5,1.5 0 1 0 7.5,14ZM16.5,14A1.5,1.5 0 1 0 16.5,17A1.5,1.5 0 1 0 16.5,14Z'
convert_bin=/usr/bin/convert
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# svg WIDTH HEIGHT BUS_HEIGHT SHAPE: the bus, BUS_HEIGHT pixels tall, centred on a background.
# SHAPE: square (full bleed), rounded, circle, or none (transparent).
svg() {
  local w=$1 h=$2 bus=$3 shape=$4 s background
  s=$(echo "$bus / 19" | bc -l)
  case $shape in
    square) background="<rect width='$w' height='$h' fill='$BLUE'/>" ;;
    rounded) background="<rect x='$((w / 24))' y='$((h / 24))' width='$((w * 22 / 24))' height='$((h * 22 / 24))' rx='$((w / 8))' fill='$BLUE'/>" ;;
    circle) background="<circle cx='$((w / 2))' cy='$((h / 2))' r='$((w * 11 / 24))' fill='$BLUE'/>" ;;
    none) background='' ;;
  esac
  cat <<SVG
<svg xmlns='http://www.w3.org/2000/svg' width='$w' height='$h' viewBox='0 0 $w $h'>$background
<g transform='translate($((w / 2)) $((h / 2))) scale($s) translate(-12 -11.5)'><path fill='#fff' fill-rule='evenodd' d='$BUS'/></g></svg>
SVG
}

# png OUT WIDTH HEIGHT BUS_HEIGHT SHAPE [opaque]
png() {
  svg "$2" "$3" "$4" "$5" >"$tmp/image.svg"
  rsvg-convert -w "$2" -h "$3" "$tmp/image.svg" -o "$tmp/image.png"
  if [ "${6:-}" = opaque ]; then
    # iOS refuses app icons with an alpha channel.
    "$convert_bin" "$tmp/image.png" -background "$BLUE" -alpha remove -alpha off "$1"
  else
    "$convert_bin" "$tmp/image.png" -strip "$1"
  fi
}

res=android/app/src/main/res
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*} scale=${density##*:}
  icon=$(echo "48 * $scale / 1" | bc) layer=$(echo "108 * $scale / 1" | bc)
  png "$res/mipmap-$name/ic_launcher.png" "$icon" "$icon" "$(echo "$icon * 0.5 / 1" | bc)" rounded
  png "$res/mipmap-$name/ic_launcher_round.png" "$icon" "$icon" "$(echo "$icon * 0.5 / 1" | bc)" circle
  # Adaptive icons: the launcher masks the 108 dp layer to its shape; the bus stays in the middle 66 dp.
  png "$res/mipmap-$name/ic_launcher_foreground.png" "$layer" "$layer" "$(echo "$layer * 0.44 / 1" | bc)" none
done
for file in "$res"/drawable*/splash.png; do
  size=$(identify -format '%w %h' "$file")
  w=${size% *} h=${size#* }
  short=$((w < h ? w : h))
  png "$file" "$w" "$h" $((short / 4)) square
done

assets=ios/App/App/Assets.xcassets
png "$assets/AppIcon.appiconset/AppIcon-512@2x.png" 1024 1024 560 square opaque
for file in "$assets"/Splash.imageset/*.png; do
  png "$file" 2732 2732 480 square opaque
done
