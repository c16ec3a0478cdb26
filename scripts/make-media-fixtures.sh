#!/usr/bin/env bash
# Makes the small media clips under service/fixtures-media/ with ffmpeg (Debian's package:
# `apt-get install -y ffmpeg`). The clips are committed, so tests and CI never need ffmpeg; run this
# only to make them anew. Each is a few seconds of a test picture and a tone at a low bit rate.
#
# Besides the whole files of each kind the service hands out, it makes the files that a real
# encoder writes when it cannot go back to fill in its header (written to a pipe, or fragmented),
# and one MP4 cut in half, as a download that broke off would leave it.
set -euo pipefail
cd "$(dirname "$0")/../service/fixtures-media"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Sources: a moving test picture, 160 x 96 at 10 frames a second, and a 440 Hz tone.
picture() { echo -f lavfi -i "testsrc2=size=160x96:rate=10:duration=$1"; }
tone() { echo -f lavfi -i "sine=frequency=440:sample_rate=$2:duration=$1"; }

# H.264/AAC MP4 with its index (the moov box) at the front, and the same at the end. The first is
# the service's usual video: at a higher bit rate, so that its download takes a few reads.
ff $(picture 6) $(tone 6 22050) -c:v libx264 -preset veryslow -b:v 180k -maxrate 200k -bufsize 200k -pix_fmt yuv420p -g 10 \
  -c:a aac -b:a 24k -ac 1 -shortest -movflags +faststart clip.mp4
ff $(picture 6) $(tone 6 22050) -c:v libx264 -preset veryslow -crf 40 -pix_fmt yuv420p -g 10 \
  -c:a aac -b:a 24k -ac 1 -shortest clip-moov-at-end.mp4
# A fragmented MP4: an empty index up front, then one fragment per key frame.
ff $(picture 6) $(tone 6 22050) -c:v libx264 -preset veryslow -crf 40 -pix_fmt yuv420p -g 10 \
  -c:a aac -b:a 24k -ac 1 -shortest -movflags frag_keyframe+empty_moov clip-fragmented.mp4
# The front-indexed MP4 cut in half: its index promises 6 s, its samples end about halfway.
head -c $(($(stat -c %s clip.mp4) / 2)) clip.mp4 > clip-cut.mp4

# VP9/Opus WebM.
ff $(picture 6) $(tone 6 48000) -c:v libvpx-vp9 -b:v 40k -deadline good -g 10 \
  -c:a libopus -b:a 16k -ac 1 -shortest clip.webm

# Songs: AAC in M4A, MP3, FLAC and WAV.
ff $(tone 5 22050) -c:a aac -b:a 24k -ac 1 song.m4a
ff $(tone 5 22050) -c:a libmp3lame -b:a 32k -ac 1 song.mp3
ff $(tone 5 8000) -c:a flac -ac 1 song.flac
ff $(tone 5 8000) -c:a pcm_s16le -ac 1 song.wav
# The same two written to a pipe: the header's lengths are never filled in.
ffmpeg -hide_banner -loglevel error $(tone 5 8000) -c:a flac -ac 1 -f flac - > song-piped.flac
ffmpeg -hide_banner -loglevel error $(tone 5 8000) -c:a pcm_s16le -ac 1 -f wav - > song-piped.wav

# An MP3 of varying bit rate without the header frame that gives its length: a browser guesses
# the length from its first, quiet frames (about 79 s); its frames hold 60 s.
ff -f lavfi -i "sine=frequency=440:sample_rate=8000:duration=6" -f lavfi -i "anoisesrc=d=54:c=pink:a=0.2:r=8000:seed=7" \
  -filter_complex "[0:a][1:a]concat=n=2:v=0:a=1[a]" -map "[a]" -c:a libmp3lame -q:a 9 -ac 1 -write_xing 0 -id3v2_version 0 song-vbr-no-header.mp3
# 10 s of constant bit rate MP3 without a header frame: copies of it one after another make a
# valid longer file (the tests make an hour of it).
ff $(tone 10 8000) -c:a libmp3lame -b:a 8k -ac 1 -write_xing 0 -id3v2_version 0 song-10s-8k.mp3
# A song of 0.4 s.
ff $(tone 0.4 22050) -c:a aac -b:a 24k -ac 1 song-short.m4a
# A video without sound, and one in portrait (9:16).
ff $(picture 3) -c:v libx264 -preset veryslow -crf 40 -pix_fmt yuv420p -g 10 -an -movflags +faststart clip-silent.mp4
ff -f lavfi -i "testsrc2=size=90x160:rate=10:duration=3" $(tone 3 22050) -c:v libx264 -preset veryslow -crf 40 -pix_fmt yuv420p -g 10 \
  -c:a aac -b:a 24k -ac 1 -shortest -movflags +faststart clip-portrait.mp4

ls -l
