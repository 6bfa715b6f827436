#!/usr/bin/env bash
# Renders the demo video served at /media/ad-video.mp4 (the sponsored video and the short
# videos of a fresh start): our green, a winding road and a coin that rises along it, with
# our name and slogan in the middle. 6 s, portrait, no sound, and nothing near the top or
# the bottom edge, where the pages draw their back arrow, countdown and captions. Needs ffmpeg
# and a CJK font (Noto Sans CJK).
set -euo pipefail
cd "$(dirname "$0")/../public/media"
font=${CJK_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}
# the coin's centre bobs once every 2 s; the road waves along the lower third
coin='hypot(X-180,Y-(400-22*sin(PI*T)))'
road='abs(Y-(520+26*sin(X/45+T*1.5)))'
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=black:s=360x640:r=24:d=6" \
  -vf "format=rgb24,\
geq=r='if(lt(${coin},44),255,if(lt(${coin},54),232,if(lt(${road},15),236,0)))':\
g='if(lt(${coin},44),204,if(lt(${coin},54),160,if(lt(${road},15),250,204-82*Y/640)))':\
b='if(lt(${coin},44),70,if(lt(${coin},54),24,if(lt(${road},15),242,153-61*Y/640)))',\
drawtext=fontfile=${font}:text='¥':fontsize=44:fontcolor=0xb07800:x=(w-text_w)/2:y=400-22*sin(PI*t)-text_h/2-6,\
drawtext=fontfile=${font}:text='Vantrel':fontsize=52:fontcolor=white:x=(w-text_w)/2:y=190,\
drawtext=fontfile=${font}:text='每一步都算数':fontsize=26:fontcolor=white@0.92:x=(w-text_w)/2:y=262,\
format=yuv420p" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -preset veryslow \
  -movflags +faststart -an ad-video.mp4
ls -l ad-video.mp4
