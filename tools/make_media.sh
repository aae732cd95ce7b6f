#!/usr/bin/env bash
# Generates the guided-audio HLS streams the stand-in serves (backend/content/media/<stream>/).
# Each recording is spoken by espeak-ng from our own guidance text, with pauses for the
# exercise, encoded to mono AAC and cut into a finished (VOD) playlist. Segments are MPEG-TS named .m2t (".ts" would read as TypeScript to the tools). Output is committed;
# run again only when a text changes:  bash tools/make_media.sh
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/backend/content/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# speak NAME "text" : one spoken clip
speak() { espeak-ng -v en-us -s 150 -p 45 -w "$work/$1.wav" "$2"; }
# pause NAME SECONDS : a quiet clip with a soft low hum so a stream is never pure silence
pause() { ffmpeg -loglevel error -y -f lavfi -i "sine=frequency=110:sample_rate=22050:duration=$2" -af "volume=0.02" -ac 1 "$work/$1.wav"; }

# build STREAM SEGMENT_SECONDS clip... : joins the clips and writes the stream
build() {
  local id="$1" seg="$2"; shift 2
  local list="$work/$id.txt"; : >"$list"
  for c in "$@"; do
    ffmpeg -loglevel error -y -i "$work/$c.wav" -ar 22050 -ac 1 "$work/$id-$c.wav"
    echo "file '$work/$id-$c.wav'" >>"$list"
  done
  rm -rf "${out:?}/$id"; mkdir -p "$out/$id"
  ffmpeg -loglevel error -y -f concat -safe 0 -i "$list" -c:a aac -b:a 32k -ar 22050 -ac 1 \
    -f hls -hls_time "$seg" -hls_playlist_type vod -hls_segment_filename "$out/$id/seg_%03d.m2t" "$out/$id/index.m3u8"
  echo "$id: $(awk -F"[:,]" "/EXTINF/{s+=\$2} END{print s}" "$out/$id/index.m3u8") s"
}

speak w1 "Welcome to Zentavo. This first session takes less than a minute. Sit or stand comfortably and let your shoulders drop."
speak w2 "Breathe in through your nose for four counts. Hold for a moment. Now breathe out slowly through your mouth."
speak w3 "Good. Every session from now on trains one mental skill. Like any skill, it grows with practice. Let's begin."
pause p3 3
pause p5 5
build welcome 6 w1 p3 w2 p5 w3

speak b1 "Box breathing. Use it before a start, a serve or a penalty, whenever your heart is racing."
speak b2 "Breathe in for four."
speak b3 "Hold for four."
speak b4 "Breathe out for four."
speak b5 "Hold empty for four."
speak b6 "Notice how your heart rate settles. You can take this rhythm into any moment of pressure."
pause p4 4
build breathing 6 b1 p3 b2 p4 b3 p4 b4 p4 b5 p4 b2 p4 b3 p4 b4 p4 b5 p4 b6

speak v1 "Visualization. Close your eyes and picture the place where you compete. See the colours, hear the sounds, feel the ground under your feet."
speak v2 "Now watch yourself perform one skill perfectly. Slowly. Every detail. See it from your own eyes."
speak v3 "Play it once more, at full speed. Feel the confidence of having done this many times before."
speak v4 "Open your eyes. Your mind has just rehearsed success."
pause p6 6
build visualization 6 v1 p6 v2 p6 v3 p6 v4

speak f1 "Focus reset. Mistakes happen in every game. What matters is how fast you let them go."
speak f2 "Take one deep breath. Name the mistake in a single word. Then let it leave with your breath out."
speak f3 "Choose a cue word for the next play, like strong, smooth or now. Say it to yourself."
speak f4 "Next play. Full attention. You are ready."
build focus 6 f1 p4 f2 p5 f3 p4 f4

speak r1 "Muscle relaxation. Squeeze both fists tight. Hold. And release. Feel the warmth flow into your hands."
speak r2 "Lift your shoulders to your ears. Hold. And let them fall. Feel the tension drain away."
speak r3 "Tighten your legs and feet. Hold. And release. Your whole body is heavy, calm and recovering."
speak r4 "Rest here for a while. Recovery is part of training."
build relaxation 6 r1 p5 r2 p5 r3 p6 r4

# under a second: a single cue word, for quick checks of the end of a stream
speak go "Go."
build cue 1 go

# the base of the long stream: the stand-in repeats these segments in its playlist
speak s1 "Stay with your breath. In, and out."
pause p10 10
build steady 10 s1 p10 p10

du -sh "$out"
