#!/usr/bin/env bash
# Draws the app's pictures and synthesises its sounds from nothing but this script.
#
#   bash src/assets/make-assets.sh               everything
#   bash src/assets/make-assets.sh derived       only the pictures made from the drawn ones:
#                                                the background's AVIF and WebP, the page icons
#
# Needs ImageMagick, sox, lame and vorbis-tools (Debian:
# apt-get install -y imagemagick sox lame vorbis-tools), and for the derived
# pictures libavif-bin and webp (apt-get install -y libavif-bin webp). No network.
# Every run writes the same bytes: the "random" parts come from a seeded
# generator below, and no file carries a date, a comment or a random serial.
set -euo pipefail
export LC_ALL=C TZ=UTC

here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
root=$(cd "$here/../.." && pwd)
img_dir=$here/img
snd_dir=$here/sounds
server_snd_dir=$root/server/assets/sounds

only=${1:-}
if [ "$only" != derived ]; then
  # ImageMagick 7 is `magick`; Debian's 6 is /usr/bin/convert. Other `convert`s
  # on PATH may be wrappers, so the real binary is named explicitly.
  if command -v magick >/dev/null 2>&1; then
    IM=(magick)
  elif [ -x /usr/bin/convert ]; then
    IM=(/usr/bin/convert)
  else
    echo "make-assets: ImageMagick is missing (apt-get install -y imagemagick)" >&2
    exit 1
  fi
  for tool in sox lame oggenc; do
    if ! command -v "$tool" >/dev/null 2>&1; then
      echo "make-assets: $tool is missing (apt-get install -y sox lame vorbis-tools)" >&2
      exit 1
    fi
  done
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$img_dir" "$snd_dir" "$server_snd_dir"

# ---------------------------------------------------------------------------
# Pictures made from the drawn ones: the login background in the formats a
# browser prefers to the JPEG (which stays, for those that have neither), and
# the icons the pages and the web app manifest name.
# ---------------------------------------------------------------------------
make_derived() {
  for tool in avifenc cwebp; do
    if ! command -v "$tool" >/dev/null 2>&1; then
      echo "make-assets: $tool is missing (apt-get install -y libavif-bin webp)" >&2
      exit 1
    fi
  done
  avifenc --jobs 1 --speed 4 --min 20 --max 40 --yuv 420 --ignore-exif --ignore-xmp \
    "$img_dir/taxif.jpg" "$img_dir/taxif.avif" >/dev/null
  cwebp -quiet -q 70 -m 6 -metadata none "$img_dir/taxif.jpg" -o "$img_dir/taxif.webp"
  local size
  for size in 48 192 512; do
    cwebp -quiet -q 90 -alpha_q 100 -m 6 -metadata none -resize "$size" "$size" \
      "$img_dir/icon.png" -o "$img_dir/icon-$size.webp"
  done
  within "$img_dir/taxif.avif" 12288
  within "$img_dir/taxif.webp" 16384
  within "$img_dir/icon-48.webp" 2048
}

# Options that keep dates, comments and profiles out of every picture.
NO_META=(-strip +set date:create +set date:modify +set comment -define png:exclude-chunks=date,time)

# Seeded pseudo-random numbers (a plain LCG), so every run draws the same city.
seed=1303
# rnd N: puts a number in 0..N-1 into $r.
rnd() {
  seed=$(((seed * 1103515245 + 12345) % 2147483648))
  r=$(((seed / 65536) % $1))
}

# Writes the largest-quality JPEG of $1 that fits in $3 bytes into $2.
jpeg_within() {
  local src=$1 out=$2 budget=$3 q
  for q in 85 82 80 78 75 72 70 68 65 62 60 55 50; do
    "${IM[@]}" "$src" "${NO_META[@]}" -sampling-factor 4:2:0 -interlace Plane -quality "$q" "$out"
    if [ "$(stat -c %s "$out")" -le "$budget" ]; then
      echo "make-assets: $(basename "$out") at quality $q"
      return 0
    fi
  done
  echo "make-assets: $(basename "$out") does not fit in $budget bytes" >&2
  return 1
}

# ---------------------------------------------------------------------------
# img/taxif.jpg: the login page's background, a Lima street at dusk.
# Drawn on a 540x960 plan and rendered at 720x1280.
# ---------------------------------------------------------------------------
make_background() {
  local W=720 H=1280 S=1.3333333
  local horizon=740 mvg=$work/city.mvg glow=$work/glow.mvg
  local x w h top cols rows cx cy i j a

  {
    echo "viewbox 0 0 $W $H"
    echo "scale $S,$S"
    echo "stroke none"
    # Stars, thin towards the horizon.
    for ((i = 0; i < 46; i++)); do
      rnd 540; x=$r
      rnd 420; cy=$r
      rnd 60; a=$((r + 25))
      echo "fill rgba(230,230,255,0.$a) circle $x,$cy $x.9,$cy"
    done
    # The moon.
    echo "fill #d9d6c8 path 'M 427.9,128.1 A 22,22 0 1,0 448.3,162.2 A 20,20 0 0,1 427.9,128.1 Z'"
    # Hills behind the city.
    echo "fill #2a2143 path 'M 0,$horizon L 0,610 L 70,585 L 150,600 L 230,560 L 300,575 L 360,540 L 420,565 L 480,590 L 540,575 L 540,$horizon Z'"
    echo "fill #231c3a path 'M 0,$horizon L 0,650 L 90,630 L 200,645 L 330,615 L 450,640 L 540,625 L 540,$horizon Z'"
  } >"$mvg"

  # The glow layer is blurred and screened over the finished street.
  {
    echo "viewbox 0 0 $W $H"
    echo "scale $S,$S"
    echo "stroke none"
  } >"$glow"

  # Buildings with lit windows, left to right.
  x=-12
  while [ "$x" -lt 540 ]; do
    rnd 50; w=$((r + 38))
    rnd 250; h=$((r + 90))
    # The last building runs off the right edge instead of leaving a sliver.
    if [ $((x + w + 40)) -gt 540 ]; then w=$((552 - x)); fi
    top=$((horizon - h))
    rnd 3
    case $r in 0) a="#15142b" ;; 1) a="#191833" ;; *) a="#121126" ;; esac
    echo "fill $a rectangle $x,$top $((x + w)),$horizon" >>"$mvg"
    rnd 5
    if [ "$r" -eq 0 ]; then
      cx=$((x + w / 2))
      echo "fill #121126 rectangle $((cx - 1)),$((top - 26)) $((cx + 1)),$top" >>"$mvg"
      echo "fill #ff5a4a circle $cx,$((top - 27)) $((cx + 2)),$((top - 27))" >>"$mvg"
    fi
    cols=$(((w - 8) / 10))
    rows=$(((h - 14) / 15))
    for ((i = 0; i < cols; i++)); do
      for ((j = 0; j < rows; j++)); do
        rnd 100
        if [ "$r" -lt 24 ]; then
          cx=$((x + 6 + i * 10))
          cy=$((top + 10 + j * 15))
          rnd 6
          case $r in 0) a="rgba(190,205,255,0.75)" ;; 1 | 2) a="rgba(232,168,74,0.8)" ;; *) a="rgba(244,197,106,0.85)" ;; esac
          echo "fill $a rectangle $cx,$cy $((cx + 4)),$((cy + 6))" >>"$mvg"
        fi
      done
    done
    rnd 4
    x=$((x + w + r))
  done

  {
    # Pavement, kerb, road and far pavement.
    echo "fill #1b1a26 rectangle 0,$horizon 540,772"
    echo "fill #2b2a36 rectangle 0,770 540,774"
    echo "fill #111118 rectangle 0,774 540,904"
    echo "fill #1b1a26 rectangle 0,904 540,960"
    echo "fill #2b2a36 rectangle 0,902 540,906"
    # Lane marks.
    for ((x = -10; x < 540; x += 70)); do
      echo "fill #8c7d4a rectangle $x,837 $((x + 38)),841"
    done
    # Street lamps.
    for x in 40 220 400; do
      echo "fill #2c2b38 rectangle $x,650 $((x + 3)),772"
      echo "fill #2c2b38 rectangle $x,650 $((x + 18)),653"
      echo "fill #ffe3a0 rectangle $((x + 12)),653 $((x + 20)),656"
    done
    # The taxi, heading right.
    echo "push graphic-context"
    echo "translate 120,782 scale 1.15,1.15"
    echo "fill #e0b000 path 'M 8,46 L 8,34 Q 10,28 22,27 L 56,24 L 78,5 Q 82,2 90,2 L 150,2 Q 158,2 163,7 L 184,26 L 212,30 Q 222,32 222,42 L 222,50 Q 222,56 214,56 L 14,56 Q 8,56 8,50 Z'"
    echo "fill #1f2740 path 'M 64,25 L 82,9 L 116,9 L 116,25 Z'"
    echo "fill #1f2740 path 'M 122,25 L 122,9 L 150,9 Q 155,9 158,13 L 172,25 Z'"
    for ((i = 0; i < 28; i++)); do
      echo "fill #1a1a1a rectangle $((60 + i * 5)),$((36 + (i % 2) * 3)) $((65 + i * 5)),$((39 + (i % 2) * 3))"
    done
    echo "fill #f2f0e0 rectangle 100,-8 138,2"
    echo "fill #222 rectangle 104,-5 134,-1"
    echo "fill #fff4c8 rectangle 214,35 222,41"
    echo "fill #c0392b rectangle 8,34 14,41"
    echo "fill #0d0d10 circle 52,56 52,74"
    echo "fill #0d0d10 circle 178,56 178,74"
    echo "fill #4a4a52 circle 52,56 52,64"
    echo "fill #4a4a52 circle 178,56 178,64"
    echo "pop graphic-context"
  } >>"$mvg"

  {
    # Lamp light and the taxi's headlight beam.
    for x in 40 220 400; do
      echo "fill rgba(255,220,150,0.9) circle $((x + 16)),658 $((x + 16)),668"
      echo "fill rgba(255,210,140,0.16) ellipse $((x + 16)),790 50,10 0,360"
    done
    echo "fill rgba(255,240,190,0.35) path 'M 375,825 L 540,800 L 540,870 Z'"
  } >>"$glow"

  # The sky, with a warm glow over the horizon behind the city.
  "${IM[@]}" -size "${W}x${H}" xc:black -fill 'rgba(170,80,60,0.6)' \
    -draw "ellipse $((W / 2)),$((horizon * 4 / 3 - 110)) $((W * 4 / 5)),230 0,360" -blur 0x60 "$work/halo.png"
  "${IM[@]}" -size "${W}x$((H * 57 / 100))" gradient:'#060a1c-#221c46' \
    -size "${W}x$((H - H * 57 / 100))" gradient:'#221c46-#6a3448' -append \
    "$work/halo.png" -compose screen -composite -compose over \
    -draw "$(<"$mvg")" "$work/city.png"
  "${IM[@]}" -size "${W}x${H}" xc:black -draw "$(<"$glow")" -blur 0x22 "$work/glow.png"
  "${IM[@]}" "$work/city.png" "$work/glow.png" -compose screen -composite \
    -blur 0x0.5 "$work/taxif.png"
  jpeg_within "$work/taxif.png" "$img_dir/taxif.jpg" 36000
}

# ---------------------------------------------------------------------------
# img/ajax-loader.gif: twelve dots going round, light on transparent.
# ---------------------------------------------------------------------------
make_loader() {
  local size=32 frames=12 k i n shade frames_args=()
  # Dot centres on a circle of radius 11 about (16,16), from 12 o'clock clockwise.
  local -a dx=(16 21.5 25.5 27 25.5 21.5 16 10.5 6.5 5 6.5 10.5)
  local -a dy=(5 6.5 10.5 16 21.5 25.5 27 25.5 21.5 16 10.5 6.5)
  for ((k = 0; k < frames; k++)); do
    local draw="" mask=""
    for ((i = 0; i < 12; i++)); do
      # The lead dot is white and largest; the tail fades to grey.
      n=$(((k - i + 12) % 12))
      case $n in
        0) shade="#ffffff" ;; 1) shade="#e4e4e4" ;; 2) shade="#c4c4c4" ;; 3) shade="#a0a0a0" ;;
        4) shade="#808080" ;; *) shade="#686868" ;;
      esac
      if [ "$n" -eq 0 ]; then a=2.8; elif [ "$n" -lt 3 ]; then a=2.4; else a=2; fi
      draw+="fill $shade circle ${dx[i]},${dy[i]} $(awk -v x="${dx[i]}" -v a="$a" 'BEGIN{print x+a}'),${dy[i]} "
      mask+="fill white circle ${dx[i]},${dy[i]} $(awk -v x="${dx[i]}" -v a="$a" 'BEGIN{print x+a+0.5}'),${dy[i]} "
    done
    # GIF transparency is all or nothing: the dots are smoothed against a dark
    # grey like the indicator's square, and cut out a little outside their edge.
    "${IM[@]}" -size "${size}x${size}" xc:'#2a2a2a' -draw "$draw" \
      \( -size "${size}x${size}" xc:black -draw "$mask" -threshold 50% \) \
      -alpha off -compose copy-opacity -composite "$work/loader-$k.png"
    frames_args+=("$work/loader-$k.png")
  done
  # One ramp of greys serves every frame, which keeps the file small.
  "${IM[@]}" -size 15x1 gradient:'#2a2a2a-#ffffff' "$work/greys.png"
  "${IM[@]}" -dispose Background -delay 8 "${frames_args[@]}" -loop 0 \
    "${NO_META[@]}" +dither -remap "$work/greys.png" "$img_dir/ajax-loader.gif"
}

# ---------------------------------------------------------------------------
# img/icon.png: the app icon, a yellow taxi under its roof sign on a dark
# rounded square.
# ---------------------------------------------------------------------------
make_icon() {
  local mvg=$work/icon.mvg
  {
    echo "stroke none"
    # Roof sign with TAXI in block strokes.
    echo "push graphic-context translate 0,40"
    echo "fill #f5c400 roundrectangle 322,196 702,356 34,34"
    echo "fill none stroke #141821 stroke-width 26 stroke-linecap round stroke-linejoin round"
    echo "path 'M 364,240 L 440,240 M 402,240 L 402,320'"
    echo "path 'M 458,322 L 490,236 L 522,322 M 472,292 L 508,292'"
    echo "path 'M 548,240 L 600,320 M 600,240 L 548,320'"
    echo "path 'M 648,240 L 648,320'"
    echo "stroke none"
    echo "fill #f5c400 rectangle 472,350 552,384"
    echo "pop graphic-context"
    # The car, side view, heading right.
    echo "push graphic-context"
    echo "translate 132,390 scale 3.4,3.4"
    echo "fill #f5c400 path 'M 4,82 L 4,62 Q 6,52 22,50 L 60,46 L 88,14 Q 93,8 102,8 L 126,8 Q 134,8 139,14 L 168,46 L 204,52 Q 222,55 222,70 L 222,84 Q 222,94 210,94 L 14,94 Q 4,94 4,84 Z'"
    echo "fill #141821 path 'M 70,46 L 94,18 L 110,18 L 110,46 Z'"
    echo "fill #141821 path 'M 118,46 L 118,18 L 130,18 Q 134,18 137,22 L 158,46 Z'"
    # Two rows of checks along the side.
    for ((i = 0; i < 21; i++)); do
      echo "fill #141821 rectangle $((30 + i * 8)),$((62 + (i % 2) * 5)) $((38 + i * 8)),$((67 + (i % 2) * 5))"
    done
    echo "fill #fff6cc rectangle 210,58 222,66"
    echo "fill #e0483a rectangle 4,58 10,66"
    for x in 52 176; do
      echo "fill #30343d circle $x,94 $x,118"
      echo "fill #aeb4be circle $x,94 $x,104"
      echo "fill #30343d circle $x,94 $x,98"
    done
    echo "pop graphic-context"
  } >"$mvg"
  "${IM[@]}" -size 1024x1024 gradient:'#263047-#10141d' \
    \( -size 1024x1024 xc:none -fill white -draw "roundrectangle 40,40 983,983 200,200" \) \
    -compose copy-opacity -composite -compose over \
    -draw "$(<"$mvg")" "$work/icon-full.png"
  # A palette with per-entry transparency keeps the smooth corners and the
  # gradient at under half the bytes of a full-colour PNG. Quantising leaves
  # the clear corners at alpha 1/255; the level puts them back to 0.
  "${IM[@]}" "$work/icon-full.png" "${NO_META[@]}" -quantize transparent +dither -colors 255 \
    -channel A -level 1%,100% +channel -depth 8 -define png:compression-level=9 \
    PNG:"$img_dir/icon.png"
}

# ---------------------------------------------------------------------------
# Sounds. sox runs repeatable (-R) and without dither (-D).
# ---------------------------------------------------------------------------
SOX=(sox -R -D -q)
RATE=22050

# tone OUT SECONDS FREQ: a bell-like note with a quick attack and a long decay.
tone() {
  local out=$1 len=$2 f=$3
  "${SOX[@]}" -n -r "$RATE" -c 3 -b 16 "$work/tone3.wav" \
    synth "$len" sine "$f" sine "$(awk -v f="$f" 'BEGIN{print f*2}')" sine "$(awk -v f="$f" 'BEGIN{print f*3.01}')"
  "${SOX[@]}" "$work/tone3.wav" -c 1 "$out" remix 1v0.62,2v0.26,3v0.08 fade l 0.004 -0 "$(awk -v l="$len" 'BEGIN{print l-0.01}')"
}

# mp3 IN OUT KBPS: mono MPEG-2 layer III with no ID3 tag.
mp3() {
  lame --quiet --nohist --noreplaygain -m m -q 2 --cbr -b "$3" "$1" "$2"
}

# sounds/Taxi2.mp3: the service alert, a rising three-note chime played twice.
make_service_sound() {
  tone "$work/n1.wav" 0.55 880
  tone "$work/n2.wav" 0.55 1108.73
  tone "$work/n3.wav" 0.85 1318.51
  "${SOX[@]}" -m "$work/n1.wav" \
    "|sox -R -D $work/n2.wav -p pad 0.14" \
    "|sox -R -D $work/n3.wav -p pad 0.28" "$work/chime.wav"
  "${SOX[@]}" -m "$work/chime.wav" "|sox -R -D $work/chime.wav -p pad 0.62" \
    "$work/taxi2-raw.wav"
  "${SOX[@]}" "$work/taxi2-raw.wav" "$work/taxi2.wav" trim 0 1.7 fade t 0 -0 0.2 gain -n -1
  mp3 "$work/taxi2.wav" "$snd_dir/Taxi2.mp3" 48
}

# server sounds/SD_ALERT_43_22.mp3 and .ogg: a short two-tone ping.
make_alert_sound() {
  tone "$work/p1.wav" 0.3 1567.98
  tone "$work/p2.wav" 0.42 2349.32
  "${SOX[@]}" -m "$work/p1.wav" "|sox -R -D $work/p2.wav -p pad 0.08" "$work/ping-raw.wav"
  "${SOX[@]}" "$work/ping-raw.wav" "$work/ping.wav" trim 0 0.5 gain -n -1
  mp3 "$work/ping.wav" "$server_snd_dir/SD_ALERT_43_22.mp3" 48
  # A fixed stream serial; oggenc would otherwise pick a random one.
  oggenc --quiet -q 0 -s 4322 --discard-comments -o "$server_snd_dir/SD_ALERT_43_22.ogg" "$work/ping.wav"
}

# within FILE BYTES: fails the run when FILE has grown past BYTES.
within() {
  local size
  size=$(stat -c %s "$1")
  printf 'make-assets: %-60s %6d bytes (limit %d)\n' "${1#"$root"/}" "$size" "$2"
  if [ "$size" -gt "$2" ]; then
    echo "make-assets: $1 is larger than $2 bytes" >&2
    return 1
  fi
}

if [ "$only" = derived ]; then
  make_derived
  exit 0
fi

make_background
make_derived
make_loader
make_icon
make_service_sound
make_alert_sound

within "$img_dir/taxif.jpg" 40960
within "$img_dir/ajax-loader.gif" 4096
within "$img_dir/icon.png" 65536
within "$snd_dir/Taxi2.mp3" 20480
within "$server_snd_dir/SD_ALERT_43_22.mp3" 10240
within "$server_snd_dir/SD_ALERT_43_22.ogg" 10240
