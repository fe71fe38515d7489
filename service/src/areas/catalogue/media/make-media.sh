#!/bin/sh
# Regenerates the catalogue area's seed media (small drawn pictures, one short clip). Words are drawn with the project's own font, by the project's ffmpeg.
set -e
cd "$(dirname "$0")"
ROOT=$(cd ../../../../.. && pwd)
. "$ROOT/scripts/picture-font.sh"

# picture NAME COLOUR WxH TITLE SUBTITLE — a panel, a circle-ish dot row and two lines of text
picture() {
  q -f lavfi -i "color=c=$2:s=$3" -vf "drawbox=x=iw*0.06:y=ih*0.12:w=iw*0.88:h=ih*0.76:color=white@0.18:t=fill,\
drawbox=x=iw*0.10:y=ih*0.18:w=ih*0.12:h=ih*0.12:color=white@0.6:t=fill,\
drawbox=x=iw*0.10+ih*0.18:y=ih*0.18:w=ih*0.12:h=ih*0.12:color=white@0.45:t=fill,\
drawbox=x=iw*0.10+ih*0.36:y=ih*0.18:w=ih*0.12:h=ih*0.12:color=white@0.3:t=fill,\
drawtext=fontfile='$FONT_BOLD':fontsize=h/7:fontcolor=white:text='$4':x=(w-tw)/2:y=h*0.45-th/2,\
drawtext=fontfile='$FONT':fontsize=h/13:fontcolor=white@0.9:text='$5':x=(w-tw)/2:y=h*0.68-th/2" -frames:v 1 -q:v 5 "$1"
}

# video NAME COLOUR TITLE TONE_HZ — 4 s, 320x180, H.264 + AAC, moving caption
video() {
  q -f lavfi -i "color=c=$2:s=320x180:r=15:d=4" -f lavfi -i "sine=frequency=$4:duration=4" \
    -vf "drawtext=fontfile='$FONT':fontsize=24:fontcolor=white:text='$3':x=(w-tw)/2:y=60,\
drawtext=fontfile='$FONT':fontsize=16:fontcolor=white@0.85:text='澄禾资源中心':x=w-mod(t*60\,w+tw):y=130,\
drawbox=x=mod(t*80\,320):y=166:w=40:h=6:color=white@0.7:t=fill" \
    -c:v libx264 -preset veryfast -crf 32 -pix_fmt yuv420p -c:a aac -b:a 48k -movflags +faststart -shortest "$1"
}

picture resource-lesson.jpg '#2e7d32' 320x180 '示范课' '视频资源'
picture resource-training.jpg '#c62828' 320x180 '教师培训' '视频资源'
picture article-cover-1.jpg '#5d4037' 320x180 '教学随笔' '投稿文章'
picture article-cover-2.jpg '#283593' 320x180 '教学案例' '投稿文章'
picture article-default.jpg '#607d8b' 320x180 '澄禾文章' '教研分享'
picture figure-classroom.jpg '#00897b' 480x270 '课堂一角' '孩子们在练习'
picture figure-works.jpg '#f57c00' 480x270 '作品展示' '学期成果'
video resource-lesson.mp4 '#1b5e20' '示范课片段' 440
