#!/bin/sh
# Renders the Android launcher icons for Android 7 (API 24/25, which has no
# adaptive icons) and the splash screens from the app icons in public/icons.
# Newer Android uses the vector drawables in android/app/src/main/res/drawable.
# Needs ImageMagick. Run from anywhere: scripts/android-icons.sh
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
icons="$root/public/icons"
res="$root/android/app/src/main/res"
if command -v magick >/dev/null 2>&1; then im=magick; else im=convert; fi
green='#3F704D'

for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}
  size=${pair#*:}
  out="$res/mipmap-$density"
  mkdir -p "$out"
  $im "$icons/icon-512.png" -resize "${size}x${size}" -strip "$out/ic_launcher.png"
  # Round: the full-bleed icon cut to a circle.
  $im "$icons/maskable-512.png" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite -strip "$out/ic_launcher_round.png"
done

# Splash: the mark in the middle of the brand green, for every size the template ships.
for f in "$res"/drawable*/splash.png; do
  geometry=$($im identify -format '%wx%h' "$f" 2>/dev/null || identify -format '%wx%h' "$f")
  w=${geometry%x*}
  h=${geometry#*x}
  side=$(( (w < h ? w : h) * 45 / 100 ))
  $im -size "${w}x${h}" "xc:$green" \( "$icons/maskable-512.png" -resize "${side}x${side}" \) \
    -gravity center -composite -strip "$f"
done
echo "Android icons and splash screens rendered from $icons"
