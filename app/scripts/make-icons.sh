#!/usr/bin/env bash
# Draws the web app's and the Android app's icons and launch pictures from the game's logo.
# Needs ImageMagick (apt-get install imagemagick); the results are committed, so builds do not.
set -euo pipefail
cd "$(dirname "$0")/.."
logo=public/assets/logo/logo.png
im=${IMAGEMAGICK_CONVERT:-/usr/bin/convert}
# The logo's own square colour fills a maskable or adaptive icon around it; the app's background
# colour fills the launch picture.
tile='#2C2E66'
background='#191A32'

icon() { "$im" "$logo" -resize "$2x$2" -strip "$1"; }
# The logo at $3 % on a full square, so any mask shape keeps it whole.
padded() { "$im" -size "$2x$2" "xc:$tile" \( "$logo" -resize "$(($2 * $3 / 100))x$(($2 * $3 / 100))" \) -gravity center -composite -strip -colors 256 "PNG8:$1"; }
round() {
  "$im" "$logo" -resize "$2x$2" \( -size "$2x$2" xc:none -fill white -draw "circle $(($2 / 2)),$(($2 / 2)) $(($2 / 2)),0" \) -compose DstIn -composite -strip "$1"
}
splash() { "$im" -size "$2x$3" "xc:$background" \( "$logo" -resize "$4x$4" \) -gravity center -composite -strip -colors 256 "PNG8:$1"; }

mkdir -p public/icons
icon public/icons/icon-192.png 192
cp "$logo" public/icons/icon-512.png
padded public/icons/maskable-192.png 192 80
padded public/icons/maskable-512.png 512 80

res=android/app/src/main/res
for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name=${density%%:*} size=${density##*:}
  icon "$res/mipmap-$name/ic_launcher.png" "$size"
  round "$res/mipmap-$name/ic_launcher_round.png" "$size"
  # Adaptive icons are 108 dp with a 72 dp safe zone: the logo at 66 %.
  padded "$res/mipmap-$name/ic_launcher_foreground.png" $((size * 108 / 48)) 66
done
for picture in $(cd "$res" && ls drawable*/splash.png); do
  size=$("$im" "$res/$picture" -format '%w %h' info:)
  w=${size% *} h=${size#* }
  short=$((w < h ? w : h))
  splash "$res/$picture" "$w" "$h" $((short * 2 / 5))
done
