#!/usr/bin/env bash
# Redraws every PNG (and the bell GIF, and the small WebP copies) from the SVG sources beside this script.
# Needs rsvg-convert (Debian: librsvg2-bin), ImageMagick's convert (Debian: imagemagick), the
# project's node_modules (sharp),
# plus the DejaVu fonts for the few pictures that carry letters.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
repo="$(cd "$here/../../.." && pwd)"
logo_out="$repo/app/public/assets/logo"
images_out="$repo/server/content/images"
im="$(command -v convert-im6.q16 || command -v magick || command -v convert)"
mkdir -p "$logo_out" "$images_out"

size_of() { # the SVG's own width and height
  sed -n 's/.*<svg[^>]* width="\([0-9]*\)" height="\([0-9]*\)".*/\1 \2/p' "$1" | head -1
}
render() { # svg png
  read -r w h < <(size_of "$1")
  rsvg-convert -w "$w" -h "$h" -o "$2" "$1"
}

for svg in "$here"/app/*.svg; do
  name="$(basename "$svg" .svg)"
  [ "$name" = bell ] && continue
  render "$svg" "$logo_out/$name.png"
done
for svg in "$here"/images/*.svg; do
  render "$svg" "$images_out/$(basename "$svg" .svg).png"
done
# The settings name logo.png as header and footer logo, served from the uploads.
render "$here/app/logo.svg" "$images_out/logo.png"

# WebP copies of the pictures drawn small: the coin beside amounts (14 to 30 pixels) and the title
# bar's logo (30). Made with sharp, the server's own picture library.
webp() { # svg webp width
  (cd "$repo" && node -e "require('sharp')(process.argv[1], { density: 600 }).resize(+process.argv[3]).webp({ quality: 85 }).toFile(process.argv[2])" "$1" "$2" "$3")
}
for w in 48 72 96; do webp "$here/app/coin 3.svg" "$logo_out/coin_$w.webp" "$w"; done
for w in 30 60 90; do webp "$here/app/logo.svg" "$repo/app/src/screen/widgets/logo_$w.webp" "$w"; done

# The bell swings and rests. GIF transparency is all-or-nothing, so the edges are
# blended onto the title-bar colour (#26284C), where the bell is always shown.
tmp="$(mktemp -d)"; trap 'rm -rf "$tmp"' EXIT
angles=(0 14 0 -14 0 9 -9 4 0 0 0 0)
frames=()
for i in "${!angles[@]}"; do
  a="${angles[$i]}"
  clapper=$(awk -v a="$a" 'BEGIN { printf "%.1f", 48 - a * 0.35 }')
  sed -e "s/ANGLE/$a/" -e "s/CLAPPER/$clapper/" "$here/app/bell.svg" > "$tmp/f$i.svg"
  rsvg-convert -o "$tmp/f$i.png" "$tmp/f$i.svg"
  "$im" "$tmp/f$i.png" \( +clone -alpha extract -threshold 50% \) \
    \( -clone 0 -background '#26284C' -alpha remove \) -delete 0 +swap \
    -alpha off -compose CopyOpacity -composite "$tmp/g$i.png"
  frames+=("$tmp/g$i.png")
done
"$im" -delay 9 -dispose background -loop 0 "${frames[@]}" -layers Optimize "$logo_out/bell.gif"
echo "rendered into $logo_out and $images_out"
