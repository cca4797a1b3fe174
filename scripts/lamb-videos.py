"""Makes the scene videos of the built-in document "On the Lamb", one MP4 per scene, from the
document itself: the scene's title, its riddle typed at a shell prompt, the line that riddle prints
when sh runs it, and, for a scene with pictures, those pictures in turn. Frames are drawn with PIL
and encoded by Debian's ffmpeg (H.264 baseline, yuv420p, no sound); two runs give the same bytes.

Run by scripts/build-lamb-videos.sh: python3 scripts/lamb-videos.py DOCUMENT OUT-FOLDER
"""

import os
import re
import subprocess
import sys
from pathlib import Path

from fontTools.ttLib import TTFont
from PIL import Image, ImageDraw, ImageFont

WIDTH, HEIGHT, FPS = 640, 360, 12
FONTS = Path("/usr/share/fonts/truetype/dejavu")
MONO = ImageFont.truetype(str(FONTS / "DejaVuSansMono.ttf"), 15)
# The riddles mix scripts; a letter the mono face lacks comes from DejaVu Sans in the same cell.
WIDE = ImageFont.truetype(str(FONTS / "DejaVuSans.ttf"), 15)
MONO_LETTERS = set(TTFont(str(FONTS / "DejaVuSansMono.ttf")).getBestCmap())
TITLE = ImageFont.truetype(str(FONTS / "DejaVuSans-Bold.ttf"), 20)
CELL = round(MONO.getlength("M"))
LINE = 20
COLUMNS = (WIDTH - 48) // CELL
TOP = 64
PAPER, INK, PROMPT, ANSWER, RULE = (28, 30, 34), (196, 204, 196), (122, 200, 140), (250, 250, 245), (70, 74, 82)


def scenes(text):
    """Every scene of the document: title, video file name, riddle and pictures, in order."""
    found = []
    for part in re.split(r"\n---\n", text)[1:]:
        heading = re.search(r"^## (.+)$", part, re.M)
        video = re.search(r'<video\b[^>]*\ssrc="assets/on-the-lamb/([^"]+\.mp4)"', part)
        riddle = re.search(r"^```sh\n(.*?)^```$", part, re.M | re.S)
        if not (heading and video and riddle):
            sys.exit(f"A scene of the document lacks its heading, video or riddle: {part[:60]!r}")
        pictures = re.findall(r"^!\[[^\]]*\]\((include/[^)]+)\)$", part, re.M)
        found.append((heading.group(1), video.group(1), riddle.group(1).rstrip("\n"), pictures))
    return found


def answer(riddle):
    """The lines the riddle prints under sh, as the content test runs it."""
    run = subprocess.run(
        ["sh", "-c", riddle],
        capture_output=True,
        check=True,
        env={"PATH": "/usr/bin:/bin", "LC_ALL": "C"},
    )
    return [line for line in run.stdout.decode("utf-8").split("\n") if line.strip()]


def typed_lines(riddle):
    """The riddle as a terminal shows it, as (prompt, text) rows: a prompt, continuation prompts,
    long lines wrapped onto rows of their own with no prompt."""
    rows = []
    for index, line in enumerate(riddle.split("\n")):
        prompt, text = ("$ " if index == 0 else "> "), line.strip()
        while len(prompt) + len(text) > COLUMNS:
            room = COLUMNS - len(prompt)
            rows.append((prompt, text[:room]))
            prompt, text = "", text[room:]
        rows.append((prompt, text))
    return rows


def draw_cells(draw, x, y, text, colour):
    for at, letter in enumerate(text):
        font = MONO if ord(letter) in MONO_LETTERS else WIDE
        draw.text((x + at * CELL, y), letter, font=font, fill=colour)


def frame_base(title):
    image = Image.new("RGB", (WIDTH, HEIGHT), PAPER)
    draw = ImageDraw.Draw(image)
    draw.text((24, 18), title, font=TITLE, fill=ANSWER)
    draw.line((24, 50, WIDTH - 24, 50), fill=RULE, width=1)
    return image, draw


def terminal(title, rows, shown, printed, cursor):
    """One frame of the terminal: `shown` letters of the typed rows, then the printed lines."""
    image, draw = frame_base(title)
    y = TOP
    left = shown
    for prompt, text in rows:
        part = (prompt + text)[: max(0, left)]
        draw_cells(draw, 24, y, part[: len(prompt)], PROMPT)
        draw_cells(draw, 24 + len(prompt) * CELL, y, part[len(prompt) :], INK)
        if 0 <= left < len(prompt) + len(text) and cursor:
            draw.rectangle((24 + left * CELL, y + 2, 24 + left * CELL + CELL - 2, y + LINE - 3), fill=INK)
        left -= len(prompt) + len(text)
        y += LINE
        if left < 0:
            break
    if printed:
        for line in printed:
            draw_cells(draw, 24, y + 4, line, ANSWER)
            y += LINE
    return image


def picture_frame(title, path):
    """The frame showing one picture under the scene's title, scaled to fit."""
    image, _ = frame_base(title)
    with Image.open(path) as picture:
        picture = picture.convert("RGB")
        room = (WIDTH - 48, HEIGHT - TOP - 16)
        scale = min(room[0] / picture.width, room[1] / picture.height)
        size = (max(1, round(picture.width * scale)), max(1, round(picture.height * scale)))
        picture = picture.resize(size, Image.LANCZOS)
        image.paste(picture, ((WIDTH - size[0]) // 2, TOP + (room[1] - size[1]) // 2))
    return image


def frames(title, riddle, printed, pictures, folder):
    """The scene's frames: typing, the printed answer held, then the pictures in turn."""
    rows = typed_lines(riddle)
    letters = sum(len(prompt) + len(text) for prompt, text in rows)
    shown_pictures = [picture_frame(title, folder / picture) for picture in pictures]
    typing = (0.5, 3.5) if pictures else (0.6, 4.6)
    answered = typing[1] + 0.5
    pictures_from = answered + 1.5
    seconds = 10 if pictures else 8
    for index in range(seconds * FPS):
        t = index / FPS
        if pictures and t >= pictures_from:
            step = (seconds - pictures_from) / len(pictures)
            which = min(len(pictures) - 1, int((t - pictures_from) / step))
            yield shown_pictures[which]
            continue
        progress = min(1.0, max(0.0, (t - typing[0]) / (typing[1] - typing[0])))
        shown = round(progress * letters)
        blink = (index // (FPS // 2)) % 2 == 0
        yield terminal(title, rows, shown, printed if t >= answered else [], blink or shown < letters)


def encode(images, target, title, comment):
    """Writes the frames as MP4, with the scene's title and what it shows (riddle, the printed
    lines, the pictures) as the file's title and comment."""
    ffmpeg = subprocess.Popen(
        [
            "ffmpeg", "-nostdin", "-hide_banner", "-loglevel", "error", "-y",
            "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", f"{WIDTH}x{HEIGHT}", "-r", str(FPS), "-i", "-",
            "-c:v", "libx264", "-profile:v", "baseline", "-pix_fmt", "yuv420p", "-crf", "30",
            "-preset", "veryslow", "-tune", "stillimage", "-threads", "1", "-r", str(FPS),
            "-movflags", "+faststart", "-map_metadata", "-1",
            "-metadata", f"title={title}", "-metadata", f"comment={comment}",
            "-fflags", "+bitexact", "-flags:v", "+bitexact", str(target),
        ],
        stdin=subprocess.PIPE,
    )
    for image in images:
        ffmpeg.stdin.write(image.tobytes())
    ffmpeg.stdin.close()
    if ffmpeg.wait() != 0:
        sys.exit(f"ffmpeg could not write {target}.")


def main():
    document, out = Path(sys.argv[1]), Path(sys.argv[2])
    out.mkdir(parents=True, exist_ok=True)
    for title, name, riddle, pictures in scenes(document.read_text(encoding="utf-8")):
        printed = answer(riddle)
        comment = "\n".join([riddle, *printed, *pictures])
        encode(frames(title, riddle, printed, pictures, document.parent), out / name, title, comment)
        print(f"{name}: {os.path.getsize(out / name)} bytes")


if __name__ == "__main__":
    main()
