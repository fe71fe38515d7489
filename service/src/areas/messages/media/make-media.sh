#!/bin/sh
# Regenerates the messaging area's seed media (notice pictures, a chat photo, voice clips, a short clip). Words are drawn with the project's own font, by the project's ffmpeg.
set -e
cd "$(dirname "$0")"
ROOT=$(cd ../../../../.. && pwd)
. "$ROOT/scripts/picture-font.sh"

# picture NAME COLOUR WxH TITLE SUBTITLE
picture() {
  q -f lavfi -i "color=c=$2:s=$3" -vf "drawbox=x=iw*0.08:y=ih*0.15:w=iw*0.84:h=ih*0.7:color=white@0.2:t=fill,\
drawbox=x=iw*0.12:y=ih*0.72:w=iw*0.3:h=ih*0.05:color=white@0.6:t=fill,\
drawtext=fontfile='$FONT_BOLD':fontsize=h/8:fontcolor=white:text='$4':x=(w-tw)/2:y=h*0.38-th/2,\
drawtext=fontfile='$FONT':fontsize=h/14:fontcolor=white@0.9:text='$5':x=(w-tw)/2:y=h*0.56-th/2" -frames:v 1 -q:v 5 "$1"
}

picture notice-camp.jpg '#4b89ff' 640x360 '暑期教师研修营' '三天两晚 · 名师授课'
picture notice-class.jpg '#36b37e' 640x360 '研修课堂' '案例研讨 · 现场示范'
picture chat-photo.jpg '#ff7a45' 480x320 '练习照片' '左手和弦'

# A clip of 4 s, 320x180, H.264 + AAC, moving caption.
q -f lavfi -i "color=c=#5b6ee1:s=320x180:r=15:d=4" -f lavfi -i "sine=frequency=440:duration=4" \
  -vf "drawtext=fontfile='$FONT':fontsize=24:fontcolor=white:text='指法示范':x=(w-tw)/2:y=60,\
drawtext=fontfile='$FONT':fontsize=16:fontcolor=white@0.85:text='澄禾教育':x=w-mod(t*60\,w+tw):y=130" \
  -c:v libx264 -preset veryfast -crf 32 -pix_fmt yuv420p -c:a aac -b:a 48k -movflags +faststart -shortest chat-clip.mp4

# Voice clips: two short tones with a fade, so they are heard as speech stand-ins.
q -f lavfi -i "sine=frequency=520:duration=2" -af "volume=0.6,afade=t=in:d=0.15,afade=t=out:st=1.7:d=0.3" -c:a libmp3lame -b:a 48k chat-voice.mp3
q -f lavfi -i "sine=frequency=392:duration=3" -f lavfi -i "sine=frequency=587:duration=3" \
  -filter_complex "[0][1]amix=inputs=2,volume=0.8,afade=t=in:d=0.2,afade=t=out:st=2.6:d=0.4" -c:a libmp3lame -b:a 48k liuyan-voice.mp3
