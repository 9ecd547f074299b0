#!/usr/bin/env bash
# Makes the reminder alert, asset/sounds/alert.mp3: two short rising chimes followed by
# silence, 1.2 s in all. Every tone fades in and out and the clip starts and ends in
# silence, so the encoder's padding at the loop seam is inaudible and looping never
# clicks. Needs sox with MP3 support (Debian: sox libsox-fmt-mp3).
set -euo pipefail
cd "$(dirname "$0")/.."
out=asset/sounds/alert.mp3
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

tone() { # name frequency seconds
  sox -n -r 44100 -c 1 "$tmp/$1.wav" synth "$3" sine "$2" sine "$(( $2 * 2 ))" remix 1,2 \
    gain -n -3 fade h 0.01 "$3" 0.06
}
tone low 880 0.18
tone high 1175 0.22
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.08
sox -n -r 44100 -c 1 "$tmp/rest.wav" trim 0 0.72

mkdir -p "$(dirname "$out")"
sox "$tmp/low.wav" "$tmp/gap.wav" "$tmp/high.wav" "$tmp/rest.wav" -C 128 "$out"
echo "wrote $out ($(stat -c %s "$out") bytes)"
