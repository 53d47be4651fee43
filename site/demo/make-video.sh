#!/bin/sh
# Rebuilds site/demo/assets/video-epis.mp4 from our own frames. The result is
# committed, so the site starts on machines without ffmpeg.
set -eu
cd "$(dirname "$0")/../.."
frames=$(mktemp -d)
trap 'rm -rf "$frames"' EXIT
npx tsx site/demo/video-frames.ts "$frames"
ffmpeg -hide_banner -loglevel error -y -framerate 12 -i "$frames/f%03d.png" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -movflags +faststart \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact site/demo/assets/video-epis.mp4
ls -l site/demo/assets/video-epis.mp4
