#!/bin/sh
# Regenerates the review area's seed media (small drawn pictures, short clips). Words are drawn with the project's own font, by the project's ffmpeg.
set -e
cd "$(dirname "$0")"
ROOT=$(cd ../../../../.. && pwd)
. "$ROOT/scripts/picture-font.sh"

# picture NAME COLOUR WxH TITLE SUBTITLE
picture() {
  q -f lavfi -i "color=c=$2:s=$3" -vf "drawbox=x=iw*0.06:y=ih*0.12:w=iw*0.88:h=ih*0.76:color=white@0.18:t=fill,\
drawtext=fontfile='$FONT_BOLD':fontsize=h/7:fontcolor=white:text='$4':x=(w-tw)/2:y=h*0.36-th/2,\
drawtext=fontfile='$FONT':fontsize=h/13:fontcolor=white@0.9:text='$5':x=(w-tw)/2:y=h*0.64-th/2" -frames:v 1 -q:v 5 "$1"
}

# video NAME COLOUR TITLE TONE_HZ — 4 s, 320x180, H.264 + AAC, moving caption
video() {
  q -f lavfi -i "color=c=$2:s=320x180:r=15:d=4" -f lavfi -i "sine=frequency=$4:duration=4" \
    -vf "drawtext=fontfile='$FONT':fontsize=24:fontcolor=white:text='$3':x=(w-tw)/2:y=60,\
drawtext=fontfile='$FONT':fontsize=16:fontcolor=white@0.85:text='澄禾教育':x=w-mod(t*60\,w+tw):y=130,\
drawbox=x=mod(t*80\,320):y=166:w=40:h=6:color=white@0.7:t=fill" \
    -c:v libx264 -preset veryfast -crf 32 -pix_fmt yuv420p -c:a aac -b:a 48k -movflags +faststart -shortest "$1"
}

picture banner-1.jpg '#4b89ff' 750x300 '澄禾名师课堂' '每周更新 · 名师精讲'
picture banner-2.jpg '#ff7a45' 750x300 '暑期教师研修营' '报名开启 · 名额有限'
picture banner-3.jpg '#36b37e' 750x300 '作品点评季' '认真点评 · 赢取积分'

picture work-piano.jpg '#5b8def' 320x180 '钢琴弹奏' '学生作品'
picture work-calligraphy.jpg '#8d6e63' 320x180 '毛笔书法' '学生作品'
picture work-painting.jpg '#26a69a' 320x180 '水彩写生' '学生作品'
picture work-reading.jpg '#ef6c00' 320x180 '英语朗读' '学生作品'
picture work-dance.jpg '#d81b60' 320x180 '拉丁舞' '学生作品'
picture work-poem.jpg '#7e57c2' 320x180 '诗歌朗诵' '学生作品'
picture work-sketch.jpg '#546e7a' 320x180 '素描静物' '学生作品'
picture work-ukulele.jpg '#f9a825' 320x180 '尤克里里' '学生作品'

picture course-music.jpg '#3f51b5' 320x180 '音乐课堂' '名师精讲'
picture course-art.jpg '#009688' 320x180 '美术课堂' '名师精讲'
picture course-calligraphy.jpg '#795548' 320x180 '书法课堂' '名师精讲'
picture course-english.jpg '#e65100' 320x180 '英语课堂' '澄禾课程'
picture course-dance.jpg '#ad1457' 320x180 '舞蹈课堂' '澄禾课程'
picture course-teaching.jpg '#1565c0' 320x180 '教学方法' '澄禾课程'

picture resource-video.jpg '#00838f' 320x180 '教学资源' '视频资源'
picture resource-article.jpg '#6d4c41' 320x180 '教研文章' '文章资源'
picture extra-1.jpg '#42a5f5' 320x320 '课堂剪影' '一'
picture extra-2.jpg '#66bb6a' 320x320 '课堂剪影' '二'
picture tuwen-figure.jpg '#ab47bc' 640x360 '图文课程' '示意图'

video work-piano.mp4 '#3a6fd8' '《小星星》钢琴弹奏' 523
video work-calligraphy.mp4 '#6d4c41' '毛笔字·永字八法' 440
video work-art.mp4 '#00897b' '水彩风景写生' 392
video course-demo.mp4 '#283593' '名师课堂示范' 330
video resource-demo.mp4 '#00695c' '教学资源示范' 294

q -f lavfi -i "sine=frequency=660:duration=3" -af "volume=0.6,afade=t=in:d=0.2,afade=t=out:st=2.6:d=0.4" -c:a libmp3lame -b:a 48k review-voice.mp3
video work-reading.mp4 '#e65100' '英语绘本朗读' 349
video work-dance.mp4 '#ad1457' '拉丁舞基本步' 587
video work-poem.mp4 '#5e35b1' '《春晓》诗朗诵' 415
video work-sketch.mp4 '#455a64' '素描静物·苹果' 370
video work-ukulele.mp4 '#f57f17' '尤克里里弹唱' 494
