#!/bin/sh
# Regenerates every bundled picture and icon from the SVG sources in assets-src/.
# Renders with rsvg-convert when it is installed, otherwise with headless Chromium
# (ImageMagick's built-in SVG reader drops gradients, opacity and filters).
# Needs ImageMagick's convert, cwebp and avifenc (Debian: imagemagick webp libavif-bin).
# Run from anywhere: scripts/render-images.sh
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
src="$root/assets-src"
images="$root/assets/images"
icons="$root/public/icons"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT INT TERM

# ImageMagick 7 ships "magick"; 6 ships "convert".
if command -v magick >/dev/null 2>&1; then im=magick; else im=convert; fi
command -v cwebp >/dev/null 2>&1 || { echo "cwebp not found" >&2; exit 1; }
command -v avifenc >/dev/null 2>&1 || { echo "avifenc not found" >&2; exit 1; }

chromium=${CHROMIUM:-}
if [ -z "$chromium" ]; then
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then chromium=$c; break; fi
  done
fi

# render <svg> <width> <height> <out.png>
render() {
  if command -v rsvg-convert >/dev/null 2>&1; then
    rsvg-convert -w "$2" -h "$3" -o "$4" "$1"
  elif [ -n "$chromium" ]; then
    page="$work/page.html"
    printf '<!doctype html><style>html,body{margin:0;background:transparent}img{display:block}</style><img src="file://%s" width="%s" height="%s">\n' \
      "$1" "$2" "$3" >"$page"
    "$chromium" --headless --no-sandbox --disable-gpu --hide-scrollbars --no-first-run \
      --user-data-dir="$work/profile" --force-device-scale-factor=1 \
      --default-background-color=00000000 --window-size="$2,$3" \
      --screenshot="$4" "file://$page" >"$work/chromium.log" 2>&1 ||
      { cat "$work/chromium.log" >&2; exit 1; }
  else
    echo "need rsvg-convert or Chromium to render SVG" >&2
    exit 1
  fi
  [ -s "$4" ] || { echo "rendering $1 produced nothing" >&2; exit 1; }
}

mkdir -p "$images" "$icons"

# Home header, on every start the largest thing painted: AVIF and WebP at the two widths the page
# picks from (a phone's screen at its density, and half of it), a JPEG for browsers with neither.
render "$src/bg.svg" 1080 720 "$work/bg.png"
render "$src/bg.svg" 540 360 "$work/bg-540.png"
"$im" "$work/bg.png" -strip -interlace JPEG -sampling-factor 4:2:0 -quality 80 "$images/bg.jpg"
for size in "" -540; do
  avifenc --min 20 --max 34 --speed 0 --yuv 420 --ignore-exif --ignore-xmp \
    "$work/bg$size.png" "$images/bg$size.avif" >/dev/null
  cwebp -quiet -q 75 -m 6 -metadata none "$work/bg$size.png" -o "$images/bg$size.webp"
done

# Tutorial pictures: drawn at 600 for sharpness on dense screens, shown at 200.
for n in 1 2 3; do
  render "$src/tut$n.svg" 600 600 "$work/tut$n.png"
  cwebp -quiet -q 80 -m 6 -metadata none "$work/tut$n.png" -o "$images/tut$n.webp"
done

# App icons. "any" icons keep their rounded corners; the maskable and Apple
# icons must be opaque to the edge, so they come from the full-bleed source.
icon_png() { # <svg> <size> <out>
  render "$1" "$2" "$2" "$work/icon.png"
  "$im" "$work/icon.png" -strip -define png:color-type=6 "$3"
}
icon_png "$src/icon.svg" 192 "$icons/icon-192.png"
icon_png "$src/icon.svg" 512 "$icons/icon-512.png"
icon_png "$src/maskable.svg" 512 "$icons/maskable-512.png"
render "$src/maskable.svg" 180 180 "$work/apple.png"
"$im" "$work/apple.png" -strip -background "#3F704D" -alpha remove -alpha off "$icons/apple-touch-icon.png"
# Browsers draw the SVG favicon themselves; ship the source without its comments.
sed '/<!--.*-->/d' "$src/icon.svg" >"$icons/favicon.svg"

for f in "$images"/bg* "$images"/tut?.webp "$icons"/*; do
  printf '%8s  %s\n' "$(wc -c <"$f" | tr -d ' ')" "${f#"$root"/}"
done
