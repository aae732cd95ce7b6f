#!/usr/bin/env bash
# Generates the app's raster pictures (app/public/assets/img) and the pictures the stand-in
# serves (backend/content/img): dark, moody abstract gradients and shapes in the pillars'
# colours, no text and no marks of anyone else. Output is committed; run again after a change:
#   bash tools/make_pictures.sh
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
A="$root/app/public/assets/img"
B="$root/backend/content/img"
mkdir -p "$A" "$B"

# pillar colours: 1 cyan, 2 purple, 3 orange, 4-7 blue, 6 gold; grey for the daily look
col() { case "$1" in 1) echo "#4a9da4";; 2) echo "#bd10e0";; 3) echo "#d65913";; 6|gold) echo "#fdb50c";; grey) echo "#8a8f98";; *) echo "#1871bc";; esac; }

# pic OUT W H COLOUR SEED [QUALITY] : dark gradient, a few translucent diagonal bands and a ring
pic() {
  local out="$1" w="$2" h="$3" c="$4" s="$5" q="${6:-72}"
  local x1=$(( (s * 37) % w )) x2=$(( (s * 53 + w / 2) % w )) r=$(( (w < h ? w : h) / (3 + s % 3) ))
  local cx=$(( (s * 71) % w )) cy=$(( (s * 29) % h ))
  convert -size "${w}x${h}" -define gradient:angle=$(( 120 + (s * 17) % 90 )) gradient:"${c}-#07090d" \
    \( -size "${w}x${h}" xc:none -fill "${c}55" \
       -draw "polygon $x1,0 $((x1 + w / 6)),0 $((x1 - w / 3)),$h $((x1 - w / 2)),$h" \
       -fill "#ffffff18" -draw "polygon $x2,0 $((x2 + w / 12)),0 $((x2 - w / 3)),$h $((x2 - w / 3 - w / 12)),$h" \
       -fill none -stroke "${c}aa" -strokewidth $(( w / 60 + 1 )) -draw "circle $cx,$cy $((cx + r)),$cy" \
       -blur 0x$(( w / 200 + 1 )) \) -composite \
    \( -size "${w}x${h}" radial-gradient:"#00000000-#000000c0" \) -composite \
    -quality "$q" -strip "$out"
}
# shape OUT W H COLOUR : a transparent PNG with a soft rounded band (trays, playheads, masks)
shape() {
  local out="$1" w="$2" h="$3" c="$4"
  convert -size "${w}x${h}" xc:none -fill "${c}cc" -draw "roundrectangle 0,$((h / 4)) $((w - 1)),$((h - 1)) $((h / 3)),$((h / 3))" \
    \( -size "${w}x${h}" -define gradient:angle=90 gradient:"#ffffff30-#00000060" \) -compose atop -composite \
    -fill none -stroke "#ffffff50" -strokewidth 2 -draw "line $((w / 10)),$((h / 4 + 4)) $((w * 9 / 10)),$((h / 4 + 4))" \
    -strip "$out"
}
# portrait OUT SIZE COLOUR SEED : an abstract head and shoulders, no one in particular
portrait() {
  local out="$1" n="$2" c="$3" s="$4"
  convert -size "${n}x${n}" -define gradient:angle=$(( 140 + s * 20 )) gradient:"${c}-#0b0d12" \
    -fill "#00000066" -draw "circle $((n / 2)),$((n * 2 / 5)) $((n / 2)),$((n * 2 / 5 - n / 5))" \
    -draw "ellipse $((n / 2)),$((n + n / 10)) $((n * 2 / 5)),$((n / 2)) 180,360" \
    -fill none -stroke "${c}" -strokewidth $((n / 50 + 1)) -draw "circle $((n / 2)),$((n * 2 / 5)) $((n / 2)),$((n * 2 / 5 - n / 5))" \
    -blur 0x1 -quality 75 -strip "$out"
}

# the player and the pages
for n in 1 2 3 4; do pic "$A/bg_$n.jpg" 720 1280 "$(col $n)" "$n" 62; done
pic "$A/bg_grey.jpg.tmp.jpg" 720 1280 "$(col grey)" 9 62 && convert "$A/bg_grey.jpg.tmp.jpg" -resize 390x844! -strip "$A/bg_grey.png" && rm "$A/bg_grey.jpg.tmp.jpg"
pic "$A/bg_grey2.tmp.jpg" 390 844 "#5a5f68" 11 && convert "$A/bg_grey2.tmp.jpg" -strip "$A/bg_grey2.png" && rm "$A/bg_grey2.tmp.jpg"
for n in 1 2 3 4 5 7; do shape "$A/playhead_bg_$n.png" 600 240 "$(col $n)"; done
shape "$A/playhead_bg_grey.png" 600 240 "$(col grey)"
for n in 1 2 3 4 5 6; do shape "$A/tray_card_$n.png" 700 220 "$(col $n)"; done
for m in "1 mask_cyan_mindsetter" "2 mask_purple_energizer" "3 mask_orange_competitor" "4 mask_blue_regenerator" "6 mask_gold_sports"; do
  set -- $m; shape "$A/$2.png" 300 600 "$(col $1)"
done
# onboarding headers: 01 and 02, then 03 to 06 with a "_f" variant in warmer light
pic "$A/t.jpg" 780 340 "$(col 4)" 31 && convert "$A/t.jpg" -strip "$A/bg_01_top_onboarding.png"
pic "$A/t.jpg" 780 340 "$(col 1)" 32 && convert "$A/t.jpg" -strip "$A/bg_02_top_onboarding.png"
for n in 3 4 5 6; do
  pic "$A/t.jpg" 780 380 "$(col $((n - 2)))" $((n + 40)) && convert "$A/t.jpg" -strip "$A/bg_0${n}_top_onboarding.png"
  pic "$A/t.jpg" 780 380 "$(col $((n % 4 + 1)))" $((n + 50)) && convert "$A/t.jpg" -strip "$A/bg_0${n}_top_onboarding_f.png"
done
rm -f "$A/t.jpg"

# the sport and goal tiles and the default avatar carry pictograms: node tools/make_pictograms.mjs

# merchandise: dark product shots, abstract
j=0
for m in bag1 bag2 cap1 cap2 hoodie1_man hoodie1_wom hoodie2_man hoodie2_wom tshirt1 tshirt1_wom tshirt2_man tshirt2_wom vest1 vest2_man vest_wom; do
  j=$((j + 1)); pic "$A/$m.jpg" 500 500 "$(col $(( j % 4 + 1 )))" $((j + 60)) 70
done
pic "$A/hurdles.jpg" 780 600 "$(col 4)" 71
pic "$A/sm-background.jpg" 780 300 "$(col 3)" 72
pic "$A/share_pic.jpg" 780 600 "$(col 1)" 73
portrait "$A/tarvell.jpg" 240 "$(col gold)" 1

# round marks of our own (app, partners, social networks): a ring and a bar, no letters
mark() {
  local out="$1" n="$2" c="$3" bg="${4:-none}"
  convert -size "${n}x${n}" xc:"$bg" -fill "$c" -draw "circle $((n / 2)),$((n / 2)) $((n / 2)),$((n / 12))" \
    -fill "#0b0d12" -draw "circle $((n / 2)),$((n / 2)) $((n / 2)),$((n / 4))" \
    -fill "$c" -draw "polygon $((n / 3)),$((n * 2 / 3)) $((n * 2 / 3)),$((n / 3)) $((n * 2 / 3 + n / 14)),$((n / 3 + n / 14)) $((n / 3 + n / 14)),$((n * 2 / 3 + n / 14))" \
    -strip "$out"
}
mark "$A/zentavo.png" 400 "#36c3ea"
mark "$A/youngzentavo.png" 400 "#77e4d1"
mark "$A/brevanor.png" 400 "#fdb50c"
mark "$A/instagram.png" 128 "#c05a9a"
mark "$A/linkedin.png" 128 "#2f79b5"
convert -size 300x300 xc:none -fill none -stroke "#36c3ea" -strokewidth 24 -draw "arc 20,20 280,280 -90,270" -strip "$A/circle-meter-full.png"

# pictures the stand-in serves
for p in 1 2 3 4 5 6 7; do
  pic "$B/module_${p}_m.jpg" 600 800 "$(col $p)" $((p + 100)) 68
  pic "$B/module_${p}_f.jpg" 600 800 "$(col $p)" $((p + 110)) 68
  pic "$B/program_$p.jpg" 600 400 "$(col $p)" $((p + 120)) 68
done
for n in 1 2 3 4 5 6 7 8; do pic "$B/session_$n.jpg" 600 400 "$(col $(( n % 4 + 1 )))" $((n + 130)) 68; done
for n in 1 2 3 4; do pic "$B/daily_$n.jpg" 780 520 "$(col $(( n % 4 + 1 )))" $((n + 140)) 68; done
for n in 1 2 3; do pic "$B/news_$n.jpg" 780 440 "$(col $n)" $((n + 150)) 68; done
portrait "$B/author_1.jpg" 160 "$(col gold)" 2
portrait "$B/author_2.jpg" 160 "$(col 2)" 3
for n in 1 2 3 4; do portrait "$B/avatar_$n.jpg" 160 "$(col $n)" $((n + 3)); done
mark "$B/team_1.png" 200 "#4a9da4"
mark "$B/team_2.png" 200 "#d65913"
du -sh "$A" "$B"
