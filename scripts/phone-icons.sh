#!/usr/bin/env bash
# Makes the phone packages' pictures from the app icon (src/assets/img/icon.png):
#   Android: launcher icons (legacy, round and adaptive foreground) for every density, the status
#            bar icon of the background notification, and the portrait splash screens "screen"
#            for ldpi, mdpi, hdpi and xhdpi;
#   iOS:     the opaque 1024 px app icon and the splash image "screen".
#
#   bash scripts/phone-icons.sh          (npm run phone:icons)
#
# Needs ImageMagick (Debian: apt-get install -y imagemagick). No network. Same bytes on every run.
set -euo pipefail
export LC_ALL=C TZ=UTC

root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
icon=$root/src/assets/img/icon.png
res=$root/android/app/src/main/res
xcassets=$root/ios/App/App/Assets.xcassets

if command -v magick >/dev/null 2>&1; then
  IM=(magick)
elif [ -x /usr/bin/convert ]; then
  IM=(/usr/bin/convert)
else
  echo "phone-icons: ImageMagick is missing (apt-get install -y imagemagick)" >&2
  exit 1
fi
[ -f "$icon" ] || { echo "phone-icons: $icon is missing" >&2; exit 1; }
[ -d "$res" ] || { echo "phone-icons: no Android project (npx cap add android)" >&2; exit 1; }
[ -d "$xcassets" ] || { echo "phone-icons: no iOS project (npx cap add ios)" >&2; exit 1; }

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

NO_META=(-strip +set date:create +set date:modify +set comment -define png:exclude-chunks=date,time)
# The icon's square runs from this blue at its top to this near-black at its bottom.
TOP='#242c43'
BOTTOM='#121620'
# The background colour of the adaptive icon and of the splash screens.
BACKGROUND='#1b2131'

# The taxi alone: every pixel that stands out from the square's gradient, on transparency.
"${IM[@]}" -size 1024x1024 "gradient:$TOP-$BOTTOM" "$work/gradient.png"
"${IM[@]}" "$icon" -alpha off "$work/gradient.png" -compose difference -composite \
  -colorspace gray -threshold 7% "$work/stands-out.png"
"${IM[@]}" "$icon" -alpha extract "$work/alpha.png"
"${IM[@]}" "$work/stands-out.png" "$work/alpha.png" -compose multiply -composite "$work/mask.png"
"${IM[@]}" "$icon" -alpha off "$work/mask.png" -compose copy-opacity -composite "$work/taxi.png"
"${IM[@]}" "$work/taxi.png" -trim +repage "$work/taxi-trimmed.png"

# The adaptive foreground: the taxi 64 dp wide on the 108 dp layer, so that a round mask (72 dp
# across) still shows its bumpers.
dims=$("${IM[@]}" "$work/taxi-trimmed.png" -format '%w %h' info:)
side=$(echo "$dims" | awk '{ m = $1 > $2 ? $1 : $2; printf "%d", m * 108 / 64 }')
"${IM[@]}" "$work/taxi-trimmed.png" -background none -gravity center -extent "${side}x${side}" "$work/foreground.png"

# The round legacy icon: the icon inside a circle that stays within its rounded square.
"${IM[@]}" -size 1024x1024 xc:black -fill white -draw "circle 512,512 512,40" "$work/circle.png"
"${IM[@]}" "$icon" "$work/circle.png" -alpha off -compose copy-opacity -composite "$work/round.png"

# The status bar icon: the taxi's yellow as a white silhouette.
"${IM[@]}" "$icon" -alpha off -fuzz 22% -fill white -opaque '#f4c300' -fill black +opaque white \
  "$work/yellow.png"
"${IM[@]}" -size 1024x1024 xc:white "$work/yellow.png" -alpha off -compose copy-opacity -composite \
  -trim +repage "$work/silhouette.png"

launcher() { # density size
  local dir=$res/mipmap-$1 fg
  mkdir -p "$dir"
  fg=$(($2 * 108 / 48))
  "${IM[@]}" "$icon" -resize "$2x$2" "${NO_META[@]}" "$dir/ic_launcher.png"
  "${IM[@]}" "$work/round.png" -resize "$2x$2" "${NO_META[@]}" "$dir/ic_launcher_round.png"
  "${IM[@]}" "$work/foreground.png" -resize "${fg}x${fg}" "${NO_META[@]}" "$dir/ic_launcher_foreground.png"
}
launcher mdpi 48
launcher hdpi 72
launcher xhdpi 96
launcher xxhdpi 144
launcher xxxhdpi 192

status_icon() { # density size
  local dir=$res/drawable-$1 inner
  mkdir -p "$dir"
  inner=$(($2 * 22 / 24))
  "${IM[@]}" "$work/silhouette.png" -resize "${inner}x${inner}" -background none -gravity center \
    -extent "$2x$2" "${NO_META[@]}" "$dir/ic_stat_quiruma.png"
}
status_icon mdpi 24
status_icon hdpi 36
status_icon xhdpi 48
status_icon xxhdpi 72
status_icon xxxhdpi 96

splash() { # out width height
  local w=$2 h=$3 size
  size=$((w * 45 / 100))
  "${IM[@]}" -size "${w}x${h}" "xc:$BACKGROUND" \
    \( "$icon" -resize "${size}x${size}" \) -gravity center -compose over -composite \
    -alpha off "${NO_META[@]}" "PNG24:$1"
}
# The template's splash pictures (and its landscape ones) give way to "screen".
rm -f "$res"/drawable*/splash.png
rmdir "$res"/drawable-land-* 2>/dev/null || true
for density in ldpi:200x320 mdpi:320x480 hdpi:480x800 xhdpi:720x1280; do
  dir=$res/drawable-port-${density%%:*}
  size=${density#*:}
  mkdir -p "$dir"
  splash "$dir/screen.png" "${size%x*}" "${size#*x}"
done
for dir in "$res"/drawable-port-xxhdpi "$res"/drawable-port-xxxhdpi; do
  rmdir "$dir" 2>/dev/null || true
done
splash "$res/drawable/screen.png" 720 1280

# iOS: an opaque icon (the App Store refuses transparency), the taxi on the full gradient square.
"${IM[@]}" "$work/gradient.png" "$work/taxi.png" -compose over -composite -alpha off "${NO_META[@]}" \
  "PNG24:$xcassets/AppIcon.appiconset/AppIcon-512@2x.png"

rm -rf "$xcassets/Splash.imageset"
mkdir -p "$xcassets/screen.imageset"
splash "$xcassets/screen.imageset/screen.png" 2732 2732
cat >"$xcassets/screen.imageset/Contents.json" <<'JSON'
{
  "images" : [
    {
      "idiom" : "universal",
      "filename" : "screen.png",
      "scale" : "1x"
    },
    {
      "idiom" : "universal",
      "filename" : "screen.png",
      "scale" : "2x"
    },
    {
      "idiom" : "universal",
      "filename" : "screen.png",
      "scale" : "3x"
    }
  ],
  "info" : {
    "version" : 1,
    "author" : "xcode"
  }
}
JSON

echo "phone-icons: Android and iOS pictures written"
