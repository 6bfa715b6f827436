#!/usr/bin/env bash
# Renders the demo rewarded video served at /media/ad-video.mp4: a moving test
# pattern with our name and a countdown, 6 s, portrait, no sound. Needs ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/../public/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=360x640:rate=24:duration=6" \
  -vf "drawbox=x=0:y=230:w=iw:h=180:color=0x00cc99@0.85:t=fill,\
drawtext=fontfile=${font}:text='Vantrel':fontsize=56:fontcolor=white:x=(w-text_w)/2:y=250,\
drawtext=fontfile=${font}:text='demo video':fontsize=28:fontcolor=white:x=(w-text_w)/2:y=320,\
drawtext=fontfile=${font}:text='%{eif\:6-t\:d}':fontsize=40:fontcolor=white:x=(w-text_w)/2:y=360" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 32 -preset veryslow \
  -movflags +faststart -an ad-video.mp4
ls -l ad-video.mp4
