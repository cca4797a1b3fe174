#!/usr/bin/python3
"""Draws every picture of the story: the letters' pictures and profile pictures under
share/qirn/assets/mail, the Exodus welcome picture beside the page's style sheets and the seven
scene pictures of On the Lamb beside that document.

Run from the repository with Debian's Python (python3-pil), Graphviz (`dot`), the Noto and DejaVu
fonts and the King James text for diatheke; scripts/draw-story-pictures.sh installs them. The same
packages give the same bytes: every random choice is seeded, and no file carries metadata.
"""

import math
import os
import random
import subprocess
import sys
import tempfile
from pathlib import Path

from PIL import Image, ImageChops, ImageDraw, ImageFilter, ImageFont

ROOT = Path(__file__).resolve().parent.parent
MAIL = ROOT / "share/qirn/assets/mail"
PROFILES = MAIL / "profile-pictures"
SINAI = ROOT / "public/assets/exodus-sinai.jpg"
LAMB = ROOT / "mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove/include"

NOTO = Path("/usr/share/fonts/truetype/noto")
DEJAVU = Path("/usr/share/fonts/truetype/dejavu")
CJK = Path("/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc")
FONT_FILES = {
    "serif": NOTO / "NotoSerif-Regular.ttf",
    "serif-bold": NOTO / "NotoSerif-Bold.ttf",
    "serif-italic": NOTO / "NotoSerif-Italic.ttf",
    "sans": NOTO / "NotoSans-Regular.ttf",
    "sans-bold": NOTO / "NotoSans-Bold.ttf",
    "mono": DEJAVU / "DejaVuSansMono.ttf",
    "mono-bold": DEJAVU / "DejaVuSansMono-Bold.ttf",
    "phoenician": NOTO / "NotoSansPhoenician-Regular.ttf",
    "cuneiform": NOTO / "NotoSansCuneiform-Regular.ttf",
    "hebrew": NOTO / "NotoSerifHebrew-Regular.ttf",
}

# The house look: ink on warm paper; the dollar pictures in engraver's green.
PAPER = (238, 228, 204)
PAPER_DARK = (222, 206, 172)
INK = (59, 42, 26)
INK_SOFT = (120, 96, 70)
GREEN_PAPER = (226, 232, 214)
GREEN = (38, 84, 62)
GREEN_SOFT = (112, 142, 118)
RED = (176, 38, 30)
GOLD = (196, 150, 58)
SKY = (206, 214, 222)

# The sign of QIRN: the character 曰, a mouth with a breath above it.
SIGN = "曰"

_fonts = {}


def font(name, size):
    key = (name, size)
    if key not in _fonts:
        path = CJK if name == "cjk" else FONT_FILES[name]
        _fonts[key] = ImageFont.truetype(str(path), size)
    return _fonts[key]


def kjv(reference):
    """The King James text of a reference, one verse a line without the verse labels."""
    out = subprocess.run(
        ["diatheke", "-b", "engKJV2006eb", "-f", "plain", "-k", reference],
        check=True,
        capture_output=True,
        text=True,
        env={**os.environ, "LC_ALL": "C.UTF-8"},
    ).stdout
    verses = []
    for line in out.splitlines():
        line = line.strip()
        if not line or line.startswith("("):
            continue
        label, _, text = line.partition(": ")
        if not text:
            raise SystemExit(f"diatheke gave no text for {reference}: {line!r}")
        verses.append(" ".join(text.split()))
    if not verses:
        raise SystemExit(f"diatheke gave no text for {reference}.")
    return verses


# ---------------------------------------------------------------------------------------------
# Drawing helpers


def paper(width, height, colour=PAPER, seed=1, grain=0.06):
    """A sheet of paper: the colour, a faint vignette and a seeded grain."""
    image = Image.new("RGB", (width, height), colour)
    rng = random.Random(seed)
    noise = Image.new("L", (width // 4, height // 4))
    noise.putdata([rng.randrange(256) for _ in range(noise.width * noise.height)])
    noise = noise.resize((width, height), Image.BILINEAR).filter(ImageFilter.GaussianBlur(1.2))
    dark = Image.new("RGB", (width, height), tuple(max(0, c - 40) for c in colour))
    image = Image.composite(dark, image, noise.point(lambda v: int(v * grain)))
    vignette = Image.new("L", (width, height), 0)
    ImageDraw.Draw(vignette).ellipse((-width * 0.25, -height * 0.3, width * 1.25, height * 1.3), fill=255)
    vignette = ImageChops.invert(vignette.filter(ImageFilter.GaussianBlur(min(width, height) / 6)))
    return Image.composite(dark, image, vignette.point(lambda v: int(v * 0.45)))


def wrap(text, face, width):
    lines, line = [], ""
    for word in text.split():
        trial = f"{line} {word}".strip()
        if face.getlength(trial) <= width or not line:
            line = trial
        else:
            lines.append(line)
            line = word
    if line:
        lines.append(line)
    return lines


def paragraph(draw, xy, text, face, fill, width, leading=1.35, align="left"):
    """Writes wrapped text from its top left corner and gives the y below it."""
    x, y = xy
    step = face.size * leading
    for line in wrap(text, face, width):
        dx = 0
        if align == "center":
            dx = (width - face.getlength(line)) / 2
        draw.text((x + dx, y), line, font=face, fill=fill)
        y += step
    return y


def centred(draw, cx, y, text, face, fill):
    draw.text((cx, y), text, font=face, fill=fill, anchor="ma")


def caption_band(image, text, reference, colour=INK, band=PAPER_DARK):
    """A band along the bottom with a verse in italics and its reference."""
    draw = ImageDraw.Draw(image)
    width, height = image.size
    face = font("serif-italic", 19)
    lines = wrap(text, face, width - 120)
    top = height - 34 - len(lines) * 26
    draw.rectangle((0, top - 18, width, height), fill=band)
    draw.line((40, top - 18, width - 40, top - 18), fill=colour, width=2)
    y = top
    for line in lines:
        centred(draw, width / 2, y, line, face, colour)
        y += 26
    centred(draw, width / 2, y + 2, reference, font("sans", 14), colour)


def frame(draw, box, colour, width=3, inset=8):
    x0, y0, x1, y1 = box
    draw.rectangle(box, outline=colour, width=width)
    draw.rectangle((x0 + inset, y0 + inset, x1 - inset, y1 - inset), outline=colour, width=1)


def ridge(rng, x0, x1, base, peak_x, peak_h, roughness=0.08, steps=60):
    """Points of a mountain outline from x0 to x1 with its summit at peak_x."""
    points = []
    for i in range(steps + 1):
        x = x0 + (x1 - x0) * i / steps
        reach = max(peak_x - x0, x1 - peak_x)
        rise = max(0.0, 1 - abs(x - peak_x) / reach) ** 1.4
        jitter = rng.uniform(-1, 1) * peak_h * roughness * (0.3 + rise)
        points.append((x, base - peak_h * rise + jitter))
    return points


def mountain(draw, rng, box, peak_x, peak_h, fill, shade, hatch=None):
    x0, base, x1 = box
    outline = ridge(rng, x0, x1, base, peak_x, peak_h)
    draw.polygon(outline + [(x1, base), (x0, base)], fill=fill)
    # The shaded flank: the right side of the summit.
    right = [p for p in outline if p[0] >= peak_x]
    draw.polygon(right + [(x1, base), (peak_x + (x1 - peak_x) * 0.15, base)], fill=shade)
    if hatch:
        for i in range(0, int(x1 - x0), 9):
            x = x0 + i
            top = min((p[1] for p in outline if abs(p[0] - x) < (x1 - x0) / 60), default=base)
            if top < base - 6:
                draw.line((x, top + 8, x - 18, base), fill=hatch, width=1)
    return outline


def cloud(image, rng, cx, cy, width, height, colour=(250, 250, 246), opacity=235, puffs=14, blur=6):
    """A soft cloud of overlapping puffs, laid over the image."""
    layer = Image.new("L", image.size, 0)
    draw = ImageDraw.Draw(layer)
    for _ in range(puffs):
        px = cx + rng.uniform(-0.42, 0.42) * width
        py = cy + rng.uniform(-0.25, 0.3) * height
        r = rng.uniform(0.18, 0.34) * width * 0.6
        draw.ellipse((px - r, py - r * 0.62, px + r, py + r * 0.62), fill=opacity)
    layer = layer.filter(ImageFilter.GaussianBlur(blur))
    image.paste(Image.new("RGB", image.size, colour), (0, 0), layer)


def person(draw, x, y, h, fill, staff=False, arms_up=False):
    """A small walking figure standing at (x, y), h tall."""
    head = h * 0.13
    draw.ellipse((x - head, y - h, x + head, y - h + 2 * head), fill=fill)
    draw.polygon([(x - h * 0.16, y - h * 0.05), (x + h * 0.16, y - h * 0.05), (x + h * 0.07, y - h * 0.74),
                  (x - h * 0.07, y - h * 0.74)], fill=fill)
    draw.line((x - h * 0.05, y - h * 0.05, x - h * 0.12, y), fill=fill, width=max(2, int(h * 0.05)))
    draw.line((x + h * 0.05, y - h * 0.05, x + h * 0.12, y), fill=fill, width=max(2, int(h * 0.05)))
    if arms_up:
        draw.line((x, y - h * 0.66, x - h * 0.3, y - h * 1.05), fill=fill, width=max(2, int(h * 0.05)))
        draw.line((x, y - h * 0.66, x + h * 0.3, y - h * 1.05), fill=fill, width=max(2, int(h * 0.05)))
    if staff:
        draw.line((x + h * 0.22, y - h * 1.08, x + h * 0.22, y), fill=fill, width=max(2, int(h * 0.04)))
        draw.line((x + h * 0.02, y - h * 0.6, x + h * 0.22, y - h * 0.66), fill=fill, width=max(2, int(h * 0.04)))


def flame(draw, x, y, h, outer=(222, 96, 34), inner=(250, 196, 70)):
    """A flame with its base at (x, y)."""
    for scale, colour in ((1.0, outer), (0.62, inner)):
        hh = h * scale
        w = hh * 0.42
        draw.polygon(
            [(x - w, y), (x - w * 0.8, y - hh * 0.45), (x - w * 0.2, y - hh * 0.7), (x, y - hh),
             (x + w * 0.35, y - hh * 0.62), (x + w * 0.85, y - hh * 0.4), (x + w, y)],
            fill=colour,
        )


def rays(draw, cx, cy, r0, r1, count, colour, width=1, start=-math.pi, end=0):
    for i in range(count):
        a = start + (end - start) * (i + 0.5) / count
        draw.line((cx + r0 * math.cos(a), cy + r0 * math.sin(a), cx + r1 * math.cos(a), cy + r1 * math.sin(a)),
                  fill=colour, width=width)


def heart(draw, cx, cy, size, fill, outline=None, width=3):
    points = []
    for i in range(120):
        t = math.pi * 2 * i / 120
        x = 16 * math.sin(t) ** 3
        y = 13 * math.cos(t) - 5 * math.cos(2 * t) - 2 * math.cos(3 * t) - math.cos(4 * t)
        points.append((cx + x * size / 32, cy - y * size / 32))
    draw.polygon(points, fill=fill, outline=outline, width=width)


def rock(draw, rng, box, fill, edge):
    """An irregular block of stone inside box."""
    x0, y0, x1, y1 = box
    cx, cy = (x0 + x1) / 2, (y0 + y1) / 2
    points = []
    for i in range(22):
        a = math.pi * 2 * i / 22
        rx = (x1 - x0) / 2 * rng.uniform(0.86, 1.0)
        ry = (y1 - y0) / 2 * rng.uniform(0.86, 1.0)
        px = cx + rx * max(-1, min(1, math.cos(a) * 1.25))
        py = cy + ry * max(-1, min(1, math.sin(a) * 1.25))
        points.append((px, py))
    draw.polygon(points, fill=fill, outline=edge, width=3)
    return points


def sign_glyph(image, xy, char, size, colour, angle=0):
    """Paints one glyph turned by angle degrees, centred at xy."""
    face = font("phoenician", size)
    tile = Image.new("L", (size * 2, size * 2), 0)
    ImageDraw.Draw(tile).text((size, size), char, font=face, fill=255, anchor="mm")
    tile = tile.rotate(angle, resample=Image.BICUBIC)
    x, y = xy
    image.paste(Image.new("RGB", tile.size, colour), (int(x - size), int(y - size)), tile)


def save_jpeg(image, path, quality=84):
    path.parent.mkdir(parents=True, exist_ok=True)
    # No EXIF, no ICC profile, no comment: Pillow writes only what it is given.
    image.convert("RGB").save(path, "JPEG", quality=quality, optimize=True, progressive=False, subsampling=2)


def save_png(image, path, colours=None):
    path.parent.mkdir(parents=True, exist_ok=True)
    out = image.convert("RGB")
    if colours:
        out = out.quantize(colours, method=Image.Quantize.MEDIANCUT, dither=Image.Dither.NONE)
    out.save(path, "PNG", optimize=True)


# ---------------------------------------------------------------------------------------------
# The sign of the dollar: the back of a banknote, redrawn


def banknote(seed, size=(1000, 560)):
    width, height = size
    image = paper(width, height, GREEN_PAPER, seed=seed, grain=0.05)
    draw = ImageDraw.Draw(image)
    frame(draw, (16, 16, width - 16, height - 16), GREEN, width=4, inset=10)
    # Guilloche border: two interleaved waves along the top and bottom.
    for y0 in (44, height - 44):
        for phase in (0, math.pi):
            points = [(x, y0 + 8 * math.sin(x / 11 + phase)) for x in range(44, width - 43, 3)]
            draw.line(points, fill=GREEN_SOFT, width=1)
    return image, draw


def side_labels(draw, left, right):
    """The two words either side of a banknote's seal."""
    centred(draw, 160, 250, left, font("serif-bold", 24), GREEN)
    centred(draw, 840, 250, right, font("serif-bold", 24), GREEN)


def seal_ring(draw, cx, cy, r, colour=GREEN):
    draw.ellipse((cx - r, cy - r, cx + r, cy + r), outline=colour, width=3)
    draw.ellipse((cx - r + 10, cy - r + 10, cx + r - 10, cy + r - 10), outline=colour, width=1)


def curved_text(image, text, cx, cy, radius, face, colour, start_deg=-160, end_deg=-20):
    """Letters set along the upper arc of a circle, each turned to follow it."""
    count = len(text)
    for i, char in enumerate(text):
        deg = start_deg + (end_deg - start_deg) * (i + 0.5) / count
        a = math.radians(deg)
        size = face.size * 2
        tile = Image.new("L", (size, size), 0)
        ImageDraw.Draw(tile).text((size / 2, size / 2), char, font=face, fill=255, anchor="mm")
        tile = tile.rotate(-(deg + 90), resample=Image.BICUBIC)
        x = cx + radius * math.cos(a) - size / 2
        y = cy + radius * math.sin(a) - size / 2
        image.paste(Image.new("RGB", tile.size, colour), (int(x), int(y)), tile)


def pyramid(draw, cx, base, width, height, courses, colour, fill, keep=None):
    """A stepped pyramid of `courses` courses; `keep` leaves only the lowest courses."""
    top = base - height
    shown = keep or courses
    for i in range(shown):
        y1 = base - height * i / courses
        y0 = base - height * (i + 1) / courses
        w1 = width * (1 - i / courses) / 2
        w0 = width * (1 - (i + 1) / courses) / 2
        draw.polygon([(cx - w1, y1), (cx + w1, y1), (cx + w0, y0), (cx - w0, y0)], fill=fill, outline=colour)
        bricks = max(2, int(w1 * 2 / 38))
        for b in range(1, bricks):
            x = cx - w1 + 2 * w1 * b / bricks + (9 if i % 2 else 0)
            if cx - w0 < x < cx + w0:
                draw.line((x, y0, x, y1), fill=colour, width=1)
    return top


def eye_triangle(draw, cx, cy, side, colour):
    h = side * math.sqrt(3) / 2
    points = [(cx, cy - h * 0.66), (cx + side / 2, cy + h * 0.34), (cx - side / 2, cy + h * 0.34)]
    draw.polygon(points, outline=colour, fill=(240, 236, 212), width=3)
    rays(draw, cx, cy, side * 0.62, side * 1.05, 28, GREEN_SOFT, start=-math.pi * 0.98, end=-math.pi * 0.02)
    return points


def dollar_01(path):
    image, draw = banknote(101)
    cx, cy = 500, 290
    seal_ring(draw, cx, cy, 190)
    top = pyramid(draw, cx, 420, 310, 210, 13, GREEN, (214, 224, 200), keep=12)
    eye_triangle(draw, cx, top - 18, 96, GREEN)
    draw.text((cx, top - 14), SIGN, font=font("cjk", 40), fill=GREEN, anchor="mm")
    centred(draw, cx, 440, "MDCCLXXVI", font("serif", 18), GREEN)
    side_labels(draw, "THE SIGN", "OF THE DOLLAR")
    centred(draw, 500, 490, "QIRN · ONE", font("serif-bold", 22), GREEN)
    save_jpeg(image, path)


def dollar_03(path):
    image, draw = banknote(103)
    cx = 500
    draw.rectangle((70, 440, 930, 500), fill=(206, 214, 190))
    pyramid(draw, cx, 440, 700, 330, 13, GREEN, (214, 224, 200), keep=13)
    # The builders have gone: their tools lie at the foot of the courses.
    draw.line((210, 470, 290, 430), fill=GREEN, width=4)
    draw.polygon([(284, 424), (300, 432), (296, 440), (280, 432)], fill=GREEN)
    draw.rectangle((700, 452, 760, 476), outline=GREEN, width=3)
    draw.line((780, 480, 840, 440), fill=GREEN, width=3)
    for i in range(13):
        draw.text((110, 424 - i * 25.4), str(13 - i), font=font("sans", 14), fill=GREEN_SOFT)
    centred(draw, cx, 60, "THIRTEEN COURSES · NOBODY ON THE SITE", font("serif-bold", 22), GREEN)
    save_jpeg(image, path)


def parted_sea(draw, cx, reach, span, path_top, water, wave, outline=GREEN):
    """Two walls of water either side of cx, from reach[0] to reach[1] out and from span[0] down to
    span[1], with a dry path between them narrowing to path_top wide at the far end."""
    inner, outer = reach
    top, bottom = span
    amplitude, stretch, turn = wave
    for side in (-1, 1):
        x_in, x_out = cx + side * inner, cx + side * outer
        draw.polygon([(x_in, bottom), (x_out, bottom), (x_out, top + 20), (x_in, top)], fill=water, outline=outline)
        for k in range((bottom - top - 30) // 30 + 1):
            y = top + 20 + k * 30
            xs = range(int(min(x_in, x_out)), int(max(x_in, x_out)), 3)
            draw.line([(x, y + amplitude * math.sin((x - x_in) / stretch + turn * k)) for x in xs], fill=GREEN, width=1)
    far = top + 30 + (bottom - top) // 6
    draw.polygon([(cx - inner, bottom), (cx + inner, bottom), (cx + path_top, far), (cx - path_top, far)],
                 fill=(222, 212, 176))


def dollar_04(path):
    image, draw = banknote(104)
    cx, cy = 500, 285
    seal_ring(draw, cx, cy, 220)
    # A sea parted into two walls, a dry path between them.
    parted_sea(draw, cx, (34, 170), (180, 420), 10, (180, 204, 196), wave=(6, 9, 0))
    # The staff raised over it.
    draw.line((cx, 250, cx + 6, 96), fill=GREEN, width=6)
    draw.arc((cx - 18, 80, cx + 22, 118), 180, 360, fill=GREEN, width=6)
    rays(draw, cx + 2, 100, 30, 70, 16, GREEN_SOFT, start=-math.pi, end=0)
    side_labels(draw, "THE REBEL", "SEAL")
    curved_text(image, "AND THE WATERS WERE DIVIDED", cx, cy, 196, font("serif-bold", 18), GREEN)
    save_jpeg(image, path)


def dollar_05(path):
    image, draw = banknote(105)
    cx = 500
    parted_sea(draw, cx, (110, 440), (90, 470), 60, (170, 198, 192), wave=(7, 12, 1), outline=None)
    # A plain door standing on the sea floor.
    draw.rectangle((cx - 44, 250, cx + 44, 440), fill=(160, 116, 72), outline=GREEN, width=3)
    for k in range(1, 4):
        draw.line((cx - 44 + 22 * k, 254, cx - 44 + 22 * k, 436), fill=(122, 86, 52), width=1)
    draw.ellipse((cx + 24, 340, cx + 34, 350), fill=GREEN)
    draw.line((cx - 60, 442, cx + 60, 442), fill=GREEN, width=3)
    centred(draw, cx, 484, "A DOOR IN THE SEA", font("serif-bold", 22), GREEN)
    save_jpeg(image, path)


def dollar_07(path):
    image, draw = banknote(107)
    cx, cy = 500, 290
    seal_ring(draw, cx, cy, 190)
    rng = random.Random(7)
    # The bush: leaves drawn over the flames, none of them burnt.
    for k in range(11):
        flame(draw, cx - 120 + k * 24 + rng.uniform(-6, 6), 420, rng.uniform(120, 230))
    for k in range(60):
        x = cx + rng.uniform(-130, 130)
        y = 420 - rng.uniform(10, 160) * (1 - abs(x - cx) / 200)
        draw.ellipse((x - 9, y - 5, x + 9, y + 5), fill=GREEN, outline=(24, 58, 40))
    draw.line((cx, 420, cx, 450), fill=GREEN, width=6)
    centred(draw, cx, 490, "THE HEART ON FIRE", font("serif-bold", 22), GREEN)
    side_labels(draw, "THE SIGN", "OF THE DOLLAR")
    save_jpeg(image, path)


def exodus_refrain(path):
    image, draw = banknote(109)
    cx = 500
    pyramid(draw, 210, 430, 250, 170, 13, GREEN_SOFT, (214, 224, 200), keep=11)
    seal_ring(draw, 850, 330, 100, GREEN_SOFT)
    draw.text((850, 330), SIGN, font=font("cjk", 90), fill=GREEN_SOFT, anchor="mm")
    words = kjv("Exodus 5:1")[0]
    phrase = "Let my people go"
    if phrase not in words:
        raise SystemExit("Exodus 5:1 no longer holds its refrain.")
    band = Image.new("L", image.size, 0)
    ImageDraw.Draw(band).text((470, 230), phrase.upper(), font=font("serif-bold", 54), fill=255, anchor="mm")
    band = band.rotate(-6, resample=Image.BICUBIC, center=(470, 230))
    image.paste(Image.new("RGB", image.size, (120, 30, 24)), (0, 0), band)
    centred(draw, cx, 470, "EXODUS V · I", font("serif", 18), GREEN)
    save_jpeg(image, path)


# ---------------------------------------------------------------------------------------------
# Getting root: the company's papers and the mountain


def book_of_roots(path):
    width, height = 760, 960
    image = paper(width, height, (44, 70, 52), seed=201, grain=0.12)
    draw = ImageDraw.Draw(image)
    frame(draw, (30, 30, width - 30, height - 30), GOLD, width=4, inset=12)
    centred(draw, width / 2, 80, "BOOK OF ROOTS", font("serif-bold", 58), GOLD)
    centred(draw, width / 2, 160, "Company handbook · onboarding edition", font("serif-italic", 24), (226, 206, 150))
    # The tree: a trunk and crown above the ground line, roots below it that end in folders.
    ground = 520
    draw.rectangle((width / 2 - 22, 330, width / 2 + 22, ground), fill=(120, 86, 50))
    rng = random.Random(202)
    for _ in range(34):
        x = width / 2 + rng.uniform(-190, 190)
        y = 350 + rng.uniform(-60, 50)
        r = rng.uniform(34, 60)
        draw.ellipse((x - r, y - r * 0.8, x + r, y + r * 0.8), fill=(84, 132, 84), outline=(60, 100, 64))
    draw.line((80, ground, width - 80, ground), fill=GOLD, width=3)
    names = ["/bin", "/etc", "/home/abe", "/mnt/sinai", "/var/mail", "/lost+found"]
    face = font("mono-bold", 24)
    for i, name in enumerate(names):
        tx = 120 + i * (width - 280) / (len(names) - 1)
        ty = 640 + (i % 2) * 90
        mid = (width / 2 + tx) / 2
        draw.line([(width / 2, ground), (mid, ground + 50), (tx, ty - 18)], fill=(150, 110, 64), width=6)
        centred(draw, tx, ty - 10, name, face, (238, 220, 170))
    centred(draw, width / 2, 860, "ls -R /  ·  every root has a name", font("mono", 20), (226, 206, 150))
    save_jpeg(image, path)


def brainstorming_board(path):
    width, height = 1000, 680
    image = paper(width, height, (246, 246, 242), seed=211, grain=0.03)
    draw = ImageDraw.Draw(image)
    draw.rectangle((0, 0, width - 1, height - 1), outline=(150, 150, 150), width=14)
    centred(draw, width / 2, 36, "Ready for this?", font("serif-bold", 54), (40, 56, 120))
    cx, cy = width / 2, 380
    draw.ellipse((cx - 150, cy - 62, cx + 150, cy + 62), outline=RED, width=5)
    centred(draw, cx, cy - 26, "ABRAHAM", font("sans-bold", 42), (30, 30, 30))
    notes = [
        ("land", (120, 160), (252, 236, 120)),
        ("seed", (300, 560), (250, 186, 196)),
        ("stars", (800, 170), (180, 214, 246)),
        ("as the dust", (740, 560), (252, 236, 120)),
        ("every direction", (140, 420), (196, 236, 186)),
        ("new name?", (860, 380), (250, 186, 196)),
    ]
    for text, (x, y), colour in notes:
        draw.line((x, y, cx + (x - cx) * 0.35, cy + (y - cy) * 0.35), fill=(90, 90, 90), width=2)
    for i, (text, (x, y), colour) in enumerate(notes):
        angle = (-5, 4, -3, 6, 3, -4)[i]
        note = Image.new("RGBA", (190, 150), colour + (255,))
        ImageDraw.Draw(note).multiline_text((95, 75), "\n".join(wrap(text, font("sans-bold", 30), 160)),
                                            font=font("sans-bold", 30), fill=(40, 40, 40), anchor="mm",
                                            align="center")
        note = note.rotate(angle, expand=True, resample=Image.BICUBIC)
        image.paste(note, (int(x - note.width / 2), int(y - note.height / 2)), note)
    save_jpeg(image, path)


def el_god_of_eternity(path):
    width, height = 1100, 620
    image = paper(width, height, seed=221)
    draw = ImageDraw.Draw(image)
    centred(draw, width / 2, 40, "ʾl ḏ ʿlm · El, god of eternity", font("serif-bold", 34), INK)
    # Each consonant in its early picture form, with what the picture is and the sound it gives.
    letters = [
        ("\U00010900", "ʾ", "ox head"),
        ("\U0001090B", "l", "crook"),
        ("\U00010906", "ḏ", "ḏ (later z)"),
        ("\U0001090F", "ʿ", "eye"),
        ("\U0001090B", "l", "crook"),
        ("\U0001090C", "m", "water"),
    ]
    step = (width - 120) / len(letters)
    for i, (glyph, sound, picture) in enumerate(letters):
        x = 60 + step * (i + 0.5)
        draw.rounded_rectangle((x - step / 2 + 10, 130, x + step / 2 - 10, 470), radius=18, outline=INK_SOFT, width=2)
        sign_glyph(image, (x, 270), glyph, 150, INK)
        centred(draw, x, 380, sound, font("serif-bold", 44), RED)
        centred(draw, x, 436, picture, font("serif-italic", 22), INK_SOFT)
    paragraph(draw, (80, 510), "Six consonants, no vowels: the reader supplies the rest. Early alphabetic letters "
              "were pictures first, and each gave the first sound of the word it showed.", font("serif", 22),
              INK, width - 160, align="center")
    save_jpeg(image, path)


def deo_favente(path):
    width, height = 900, 760
    image = paper(width, height, (232, 214, 178), seed=231)
    draw = ImageDraw.Draw(image)
    cx, base = width / 2, 640
    draw.rectangle((0, base, width, height), fill=(206, 176, 128))
    pyramid(draw, cx, base, 620, 420, 14, (120, 78, 44), (188, 132, 84))
    curved_text(image, "DEO FAVENTE PERENNIS", cx, base - 60, 380, font("serif-bold", 40), INK,
                start_deg=-165, end_deg=-15)
    centred(draw, cx, base + 40, "mud and straw, and no straw given", font("serif-italic", 26), INK)
    save_jpeg(image, path)


def cinnamon_skulls(path):
    width, height = 1100, 660
    image = Image.new("RGB", (width, height), (22, 24, 28))
    draw = ImageDraw.Draw(image)
    for y in range(0, height - 60, 4):
        shade = 22 + int(10 * y / height)
        draw.line((0, y, width, y), fill=(shade, shade + 2, shade + 6), width=4)
    # The one lit window.
    draw.rectangle((340, 140, 800, 440), fill=(236, 232, 214), outline=(250, 226, 150), width=3)
    draw.rectangle((340, 140, 800, 172), fill=(200, 190, 150))
    draw.text((354, 146), "terminal — goshen", font=font("sans-bold", 18), fill=(40, 40, 40))
    lines = ["$ whoami", "root", "$ ls /etc/egypt", "darkness  darkness  darkness", "$ ls ~", "light"]
    for i, line in enumerate(lines):
        draw.text((360, 190 + i * 36), line, font=font("mono", 22), fill=(40, 40, 40))
    glow = Image.new("L", image.size, 0)
    ImageDraw.Draw(glow).rectangle((330, 130, 810, 450), fill=110)
    image.paste(Image.new("RGB", image.size, (250, 226, 150)), (0, 0), glow.filter(ImageFilter.GaussianBlur(30)))
    draw = ImageDraw.Draw(image)
    draw.rectangle((340, 140, 800, 440), outline=(250, 226, 150), width=3)
    # The panel with its row of red skulls.
    draw.rectangle((0, height - 60, width, height), fill=(40, 42, 46))
    for i in range(14):
        x = 40 + i * 52
        y = height - 30
        draw.ellipse((x - 16, y - 18, x + 16, y + 10), fill=(200, 34, 30))
        draw.rectangle((x - 9, y + 4, x + 9, y + 16), fill=(200, 34, 30))
        draw.ellipse((x - 10, y - 8, x - 3, y - 1), fill=(40, 42, 46))
        draw.ellipse((x + 3, y - 8, x + 10, y - 1), fill=(40, 42, 46))
        for t in (-5, 0, 5):
            draw.line((x + t, y + 8, x + t, y + 16), fill=(40, 42, 46), width=1)
    draw.text((width - 90, height - 42), "00:00", font=font("mono", 22), fill=(220, 220, 220))
    save_jpeg(image, path)


def sinai_scene(seed, size=(1000, 680), sky=SKY):
    width, height = size
    image = paper(width, height, sky, seed=seed, grain=0.04)
    draw = ImageDraw.Draw(image)
    rng = random.Random(seed)
    mountain(draw, rng, (-40, height - 150, width + 40), width * 0.55, height * 0.55, (170, 140, 110),
             (140, 112, 88), hatch=(120, 94, 72))
    draw.rectangle((0, height - 150, width, height), fill=(214, 194, 150))
    return image, draw, rng


def verse_picture(path, reference, seed, scene):
    image, draw, rng = sinai_scene(seed)
    scene(image, draw, rng)
    caption_band(image, " ".join(kjv(reference)), f"{reference}, King James Version")
    save_jpeg(image, path)


def scene_24_15(image, draw, rng):
    cloud(image, rng, 550, 150, 420, 150, opacity=230)
    draw = ImageDraw.Draw(image)
    person(draw, 330, 470, 46, INK, staff=True)


def scene_24_16(image, draw, rng):
    cloud(image, rng, 550, 170, 640, 260, opacity=245, puffs=22)
    draw = ImageDraw.Draw(image)
    # The speech mark opening in the cloud, and the seventh day marked on the ground.
    draw.rounded_rectangle((470, 120, 640, 210), radius=30, outline=INK, width=4, fill=(255, 255, 250))
    draw.polygon([(520, 208), (548, 208), (510, 246)], fill=(255, 255, 250), outline=INK)
    draw.text((555, 165), "Moses.", font=font("serif-italic", 34), fill=INK, anchor="mm")
    for k in range(7):
        x = 120 + k * 26
        draw.line((x, 490, x, 520), fill=INK, width=3)
    draw.line((110, 512, 120 + 6 * 26 + 10, 498), fill=INK, width=3)


def scene_24_17(image, draw, rng):
    cloud(image, rng, 550, 190, 520, 200, colour=(236, 226, 210), opacity=200)
    draw = ImageDraw.Draw(image)
    for k in range(12):
        flame(draw, 440 + k * 20 + rng.uniform(-5, 5), 210 + abs(k - 5.5) * 9, rng.uniform(60, 120))
    for k in range(16):
        person(draw, 80 + k * 30 + rng.uniform(-4, 4), 520 + (k % 3) * 4, 30, INK)


def scene_24_18(image, draw, rng):
    cloud(image, rng, 560, 200, 560, 280, opacity=240, puffs=20)
    draw = ImageDraw.Draw(image)
    person(draw, 600, 300, 40, INK, staff=True)
    draw.polygon([(150, 520), (330, 520), (300, 420), (180, 430)], fill=(150, 130, 110), outline=INK)
    for k in range(40):
        row, col = divmod(k, 10)
        x = 192 + col * 11
        y = 446 + row * 18
        draw.line((x, y, x, y + 13), fill=(250, 246, 230), width=2)


def speaks_to_moses(path):
    image, draw, rng = sinai_scene(251)
    cloud(image, rng, 560, 140, 360, 120, opacity=200)
    draw = ImageDraw.Draw(image)
    draw.rounded_rectangle((380, 70, 760, 220), radius=40, outline=INK, width=4, fill=(255, 255, 250))
    draw.polygon([(470, 218), (510, 218), (430, 300)], fill=(255, 255, 250), outline=INK)
    draw.line((470, 218, 510, 218), fill=(255, 255, 250), width=5)
    draw.text((570, 145), "Speak unto the children…", font=font("serif-italic", 28), fill=INK, anchor="mm")
    person(draw, 420, 400, 56, INK, staff=True)
    caption_band(image, " ".join(kjv("Exodus 25:1-2")), "Exodus 25:1–2, King James Version")
    save_jpeg(image, path)


def offering_from_the_heart(path):
    width, height = 1000, 680
    image = paper(width, height, seed=261)
    draw = ImageDraw.Draw(image)
    heart(draw, width / 2, 330, 330, (196, 132, 84), outline=INK, width=4)
    for k in range(9):
        draw.line((width / 2 - 140 + k * 35, 250, width / 2 - 100 + k * 25, 470), fill=(160, 104, 64), width=2)
    rng = random.Random(262)
    for k in range(8):
        a = math.pi * (1.05 + 0.9 * k / 7)
        hx, hy = width / 2 + 380 * math.cos(a), 330 + 260 * math.sin(a) + 120
        tx, ty = width / 2 + 150 * math.cos(a), 250 + 90 * math.sin(a) + 40
        draw.line((hx, hy, tx, ty), fill=(198, 160, 126), width=22)
        draw.ellipse((tx - 18, ty - 18, tx + 18, ty + 18), fill=(214, 176, 140), outline=INK)
        gift = [GOLD, (170, 170, 180), (70, 70, 160), (120, 40, 110), RED][k % 5]
        draw.rectangle((tx - 12, ty - 34, tx + 12, ty - 12), fill=gift, outline=INK)
        rng.random()
    caption_band(image, kjv("Exodus 25:2")[0], "Exodus 25:2, King James Version")
    save_jpeg(image, path)


def materials(path):
    width, height = 1000, 680
    image = paper(width, height, seed=271)
    draw = ImageDraw.Draw(image)
    rows = [
        [("gold", (212, 170, 60)), ("silver", (190, 192, 198)), ("bronze", (176, 116, 60))],
        [("blue", (40, 70, 160)), ("purple", (110, 40, 110)), ("scarlet", (196, 30, 40))],
        [("fine linen", (240, 236, 222)), ("goats' hair", (86, 70, 60))],
    ]
    y = 50
    for row in rows:
        step = 300
        x0 = (width - step * len(row)) / 2
        for i, (name, colour) in enumerate(row):
            x = x0 + step * i + 30
            draw.rounded_rectangle((x, y, x + 240, y + 110), radius=12, fill=colour, outline=INK, width=3)
            centred(draw, x + 120, y + 122, name, font("serif-bold", 24), INK)
        y += 170
    caption_band(image, " ".join(kjv("Exodus 25:3-4")), "Exodus 25:3–4, King James Version")
    save_jpeg(image, path)


def alternate_translation(path):
    width, height = 1100, 900
    image = paper(width, height, seed=281)
    draw = ImageDraw.Draw(image)
    centred(draw, width / 2, 34, "Exodus 24:15–18, two ways", font("serif-bold", 36), INK)
    left, right = 70, width / 2 + 20
    column = width / 2 - 90
    centred(draw, left + column / 2, 100, "King James Version", font("serif-italic", 24), INK_SOFT)
    centred(draw, right + column / 2, 100, "Plainer", font("serif-italic", 24), INK_SOFT)
    draw.line((width / 2, 100, width / 2, height - 60), fill=INK_SOFT, width=1)
    plain = [
        "Moses climbed the mountain, and a cloud came down over it.",
        "The glory settled on Sinai. For six days the cloud hid the mountain; "
        "on the seventh day Moses heard his name called from inside it.",
        "From the camp the glory looked like fire eating the summit.",
        "Moses walked into the cloud and kept climbing. He stayed up there "
        "forty days and forty nights.",
    ]
    y = 150
    for number, (old, new) in enumerate(zip(kjv("Exodus 24:15-18"), plain), start=15):
        draw.text((left - 44, y), str(number), font=font("sans-bold", 20), fill=RED)
        y1 = paragraph(draw, (left, y), old, font("serif", 23), INK, column)
        y2 = paragraph(draw, (right, y), new, font("serif", 23), INK, column)
        y = max(y1, y2) + 26
    save_jpeg(image, path)


def acrophonic(path):
    width, height = 1000, 760
    image = paper(width, height, seed=291)
    draw = ImageDraw.Draw(image)
    centred(draw, width / 2, 30, "The acrophonic principle", font("serif-bold", 40), INK)
    heads = ["picture", "the word", "its first sound", "the letter"]
    cols = [150, 400, 620, 840]
    for x, head in zip(cols, heads):
        centred(draw, x, 110, head, font("serif-italic", 24), INK_SOFT)
    rows = [("ox head", "ʾalp", "ʾ", "\U00010900"), ("house", "bayt", "b", "\U00010901"),
            ("water", "mayim", "m", "\U0001090C")]
    for i, (name, word, sound, letter) in enumerate(rows):
        y = 250 + i * 180
        draw.line((60, y - 90, width - 60, y - 90), fill=INK_SOFT, width=1)
        picture_for(draw, name, cols[0], y)
        centred(draw, cols[0], y + 56, name, font("serif", 20), INK_SOFT)
        centred(draw, cols[1], y - 28, word, font("serif-bold", 44), INK)
        centred(draw, cols[2], y - 34, sound, font("serif-bold", 56), RED)
        sign_glyph(image, (cols[3], y), letter, 110, INK)
    save_jpeg(image, path)


def picture_for(draw, name, x, y):
    """Small drawings of an ox head, a house and water."""
    if name == "ox head":
        draw.polygon([(x - 40, y - 30), (x + 40, y - 30), (x + 22, y + 40), (x - 22, y + 40)], outline=INK, width=4)
        draw.arc((x - 90, y - 90, x - 20, y - 10), 180, 330, fill=INK, width=4)
        draw.arc((x + 20, y - 90, x + 90, y - 10), 210, 360, fill=INK, width=4)
        draw.ellipse((x - 22, y - 10, x - 12, y), fill=INK)
        draw.ellipse((x + 12, y - 10, x + 22, y), fill=INK)
    elif name == "house":
        draw.rectangle((x - 50, y - 20, x + 50, y + 40), outline=INK, width=4)
        draw.polygon([(x - 60, y - 20), (x, y - 66), (x + 60, y - 20)], outline=INK, width=4)
        draw.rectangle((x - 12, y + 4, x + 12, y + 40), outline=INK, width=3)
    else:
        for k in range(3):
            yy = y - 30 + k * 26
            draw.line([(x - 70 + t, yy + 10 * math.sin(t / 10)) for t in range(0, 141, 4)], fill=INK, width=4)


# ---------------------------------------------------------------------------------------------
# The inscriptions, in the early-alphabet face


def inscription_row(image, glyphs, start, step, size, colour, direction=(1, 0), angles=None, seed=0):
    rng = random.Random(seed)
    x, y = start
    for i, glyph in enumerate(glyphs):
        angle = angles[i] if angles else rng.uniform(-8, 8)
        sign_glyph(image, (x + direction[0] * step * i, y + direction[1] * step * i), glyph, size, colour, angle)


def phoenician(letters):
    table = {"ʾ": 0, "b": 1, "g": 2, "d": 3, "h": 4, "w": 5, "z": 6, "ḥ": 7, "ṭ": 8, "y": 9, "k": 10, "l": 11,
             "m": 12, "n": 13, "s": 14, "ʿ": 15, "p": 16, "ṣ": 17, "q": 18, "r": 19, "š": 20, "t": 21}
    return [chr(0x10900 + table[letter]) for letter in letters.split()]


def serabit_350(path):
    width, height = 900, 980
    image = paper(width, height, (214, 196, 168), seed=301)
    draw = ImageDraw.Draw(image)
    rng = random.Random(302)
    rock(draw, rng, (140, 90, 760, 860), (196, 120, 86), (120, 70, 48))
    # Two columns of signs cut into the stone, darker where they are cut.
    inscription_row(image, phoenician("m ʾ h b ʿ l t"), (360, 190), 92, 96, (86, 40, 26), direction=(0, 1), seed=303)
    inscription_row(image, phoenician("n q b ʾ l t š"), (540, 210), 92, 96, (86, 40, 26), direction=(0, 1), seed=304)
    centred(draw, width / 2, 890, "Serabit el-Khadim · inscription 350 · redrawn", font("serif-italic", 26), INK)
    save_jpeg(image, path)


TRACINGS_SIZE = (1080, 966)
UPRIGHT_BOX = (520, 185, 1037, 817)
HORIZONTAL_BOX = (45, 185, 775, 442)


def inside(box, outer):
    return box[0] >= outer[0] and box[1] >= outer[1] and box[2] <= outer[2] and box[3] <= outer[3]


def overlaps(mask, box):
    x0, y0, x1, y1 = box
    return mask.crop((x0, y0, x1 + 1, y1 + 1)).getbbox() is not None


def wadi_el_hol(path):
    """Two tracings on grey rock; the welcome page crops each from its box, so neither reaches into
    the other's box."""
    width, height = TRACINGS_SIZE
    image = paper(width, height, (150, 148, 144), seed=311, grain=0.16)
    rng = random.Random(312)
    draw = ImageDraw.Draw(image)
    for _ in range(26):
        x, y = rng.uniform(0, width), rng.uniform(0, height)
        draw.line((x, y, x + rng.uniform(-160, 160), y + rng.uniform(-60, 60)), fill=(126, 124, 120), width=2)

    horizontal = Image.new("L", image.size, 0)
    upright = Image.new("L", image.size, 0)
    glyphs_h = phoenician("ʾ b ʿ l m q r y ʾ")
    glyphs_u = phoenician("r š ʾ l ḥ m w t")
    for i, glyph in enumerate(glyphs_h):
        tile_glyph(horizontal, (85 + i * 50, 330 + 18 * math.sin(i)), glyph, 58, rng.uniform(-12, 12))
    for i, glyph in enumerate(glyphs_u):
        tile_glyph(upright, (900 + 14 * math.sin(i * 1.3), 235 + i * 76), glyph, 64, rng.uniform(-10, 10))

    for name, mask, own, other in (("horizontal", horizontal, HORIZONTAL_BOX, UPRIGHT_BOX),
                                   ("upright", upright, UPRIGHT_BOX, HORIZONTAL_BOX)):
        box = mask.getbbox()
        if box is None or not inside(box, own) or overlaps(mask, other):
            raise SystemExit(f"The {name} tracing {box} leaves its box {own} or reaches into {other}.")
    for mask in (horizontal, upright):
        outline = mask.filter(ImageFilter.MaxFilter(5))
        image.paste(Image.new("RGB", image.size, RED), (0, 0), ImageChops.subtract(outline, mask))
        image.paste(Image.new("RGB", image.size, (170, 96, 88)), (0, 0), mask.point(lambda v: v // 3))
    draw = ImageDraw.Draw(image)
    draw.text((50, 900), "Wadi el-Hol · the two inscriptions · tracings", font=font("serif-italic", 26),
              fill=(236, 232, 226))
    save_jpeg(image, path)


def tile_glyph(mask, xy, glyph, size, angle):
    face = font("phoenician", size)
    tile = Image.new("L", (size * 2, size * 2), 0)
    ImageDraw.Draw(tile).text((size, size), glyph, font=face, fill=255, anchor="mm")
    tile = tile.rotate(angle, resample=Image.BICUBIC)
    mask.paste(tile, (int(xy[0] - size), int(xy[1] - size)), tile)


def reference_page(path):
    width, height = 820, 1060
    image = paper(width, height, (244, 238, 222), seed=321, grain=0.03)
    draw = ImageDraw.Draw(image)
    draw.text((70, 60), "THE EARLY ALPHABETIC INSCRIPTIONS OF SINAI", font=font("serif-bold", 24), fill=INK)
    draw.text((70, 96), "A reference page, after Albright's tables", font=font("serif-italic", 20), fill=INK_SOFT)
    draw.line((70, 132, width - 70, 132), fill=INK, width=2)
    text = ("Of the lines found at the mines, one is read here as four words of six consonants. The signs "
            "are pictures; the reading takes the first sound of each pictured word. Other readings exist, "
            "and this page follows one of them.")
    y = paragraph(draw, (70, 160), text, font("serif", 21), INK, width - 140)
    glyphs = phoenician("ʾ l z ʿ l m")
    for i, glyph in enumerate(glyphs):
        sign_glyph(image, (140 + i * 108, y + 110), glyph, 88, INK)
    marks = ["ʾ", "l", "ḏ", "ʿ", "l", "m"]
    for i, mark in enumerate(marks):
        centred(draw, 140 + i * 108, y + 180, mark, font("serif-bold", 30), RED)
    y += 250
    centred(draw, width / 2, y, "ʾl ḏ ʿlm — “El, god of eternity”", font("serif-bold", 30), INK)
    y += 70
    rows = [("Sign", "Picture", "Value"), ("ox head", "ʾalp", "ʾ"), ("crook", "lamd", "l"),
            ("eye", "ʿayn", "ʿ"), ("water", "mayim", "m")]
    for r, row in enumerate(rows):
        for c, cell in enumerate(row):
            face = font("serif-bold" if r == 0 else "serif", 22)
            draw.text((110 + c * 220, y + r * 44), cell, font=face, fill=INK)
        draw.line((100, y + r * 44 + 36, width - 100, y + r * 44 + 36), fill=INK_SOFT, width=1)
    centred(draw, width / 2, height - 70, "— 12 —", font("serif", 20), INK_SOFT)
    save_jpeg(image, path)


def petrie_excerpt(path):
    width, height = 820, 1060
    image = paper(width, height, (240, 230, 206), seed=331, grain=0.05)
    draw = ImageDraw.Draw(image)
    centred(draw, width / 2, 60, "RESEARCHES IN SINAI", font("serif-bold", 34), INK)
    centred(draw, width / 2, 108, "1906 · the mines and the temple · redrawn in paraphrase", font("serif-italic", 20), INK_SOFT)
    draw.line((70, 146, width - 70, 146), fill=INK, width=2)
    paragraphs = [
        "On the hill above the turquoise mines stands a temple of the goddess of the place, and round it, "
        "on the slopes and in the mouths of the workings, stones carved by the men who dug.",
        "Among the carvings are short lines of signs that are not hieroglyphs, though some look like them: "
        "few signs, often repeated, as if each stood for a sound rather than a word.",
        "They were cut by the foreign workmen of the expeditions, who wrote in their own way beside the "
        "Egyptian inscriptions of their masters. What they say could not yet be read.",
    ]
    y = 180
    for text in paragraphs:
        y = paragraph(draw, (80, y), text, font("serif", 23), INK, width - 160, leading=1.5) + 20
    inscription_row(image, phoenician("m ʾ h b ʿ l t"), (160, y + 70), 84, 70, INK, seed=332)
    centred(draw, width / 2, y + 140, "Fig. 138. Signs from a stone by the mines.", font("serif-italic", 20), INK)
    centred(draw, width / 2, height - 70, "— 129 —", font("serif", 20), INK_SOFT)
    save_jpeg(image, path)


def inscription_367(path):
    width, height = 1000, 640
    image = Image.new("RGB", (width, height), (252, 252, 248))
    draw = ImageDraw.Draw(image)
    rng = random.Random(341)
    points = [(60 + k * 22 + rng.uniform(-6, 6), 120 + rng.uniform(-20, 20)) for k in range(41)]
    draw.line(points, fill=(40, 40, 40), width=2)
    points = [(60 + k * 22 + rng.uniform(-6, 6), 470 + rng.uniform(-20, 20)) for k in range(41)]
    draw.line(points, fill=(40, 40, 40), width=2)
    for _ in range(30):
        x, y = rng.uniform(80, 920), rng.uniform(150, 440)
        draw.line((x, y, x + rng.uniform(-40, 40), y + rng.uniform(-10, 10)), fill=(170, 170, 170), width=1)
    mask = Image.new("L", image.size, 0)
    for i, glyph in enumerate(phoenician("l b ʿ l t")):
        tile_glyph(mask, (240 + i * 130, 300), glyph, 110, rng.uniform(-6, 6))
    outline = mask.filter(ImageFilter.MaxFilter(5))
    image.paste(Image.new("RGB", image.size, (20, 20, 20)), (0, 0), ImageChops.subtract(outline, mask))
    draw.text((60, 540), "Sinai 367 · line drawing, after the published tables", font=font("serif-italic", 24),
              fill=(40, 40, 40))
    draw.text((60, 580), "scale: 10 cm", font=font("sans", 18), fill=(40, 40, 40))
    draw.line((200, 592, 330, 592), fill=(40, 40, 40), width=3)
    save_jpeg(image, path)


# ---------------------------------------------------------------------------------------------
# The family chart of the midnight letter, drawn by Graphviz


POLYGYNY = """
digraph polygyny {
  graph [rankdir=TB, bgcolor="#eee4cc", pad=0.4, nodesep=0.35, ranksep=0.6, fontname="DejaVu Serif",
         label="Wives, concubines and sons, as Genesis names them", labelloc=t, fontsize=22,
         fontcolor="#3b2a1a"];
  node [shape=box, style="rounded,filled", fillcolor="#f6efdc", color="#3b2a1a", fontname="DejaVu Serif",
        fontsize=14, fontcolor="#3b2a1a"];
  edge [color="#78604a", arrowhead=none];
  abraham [label="Abraham", fillcolor="#e8c98e", fontsize=18];
  sarah [label="Sarah\\nwife"]; hagar [label="Hagar\\nSarah's maid"]; keturah [label="Keturah\\nwife"];
  isaac [label="Isaac"]; ishmael [label="Ishmael"];
  keturah_sons [label="Zimran, Jokshan, Medan,\\nMidian, Ishbak, Shuah"];
  abraham -> sarah; abraham -> hagar; abraham -> keturah;
  sarah -> isaac; hagar -> ishmael; keturah -> keturah_sons;
  rebekah [label="Rebekah\\nwife"]; isaac -> rebekah;
  jacob [label="Jacob", fillcolor="#e8c98e", fontsize=18]; esau [label="Esau"];
  rebekah -> jacob; rebekah -> esau;
  leah [label="Leah\\nwife"]; rachel [label="Rachel\\nwife"]; bilhah [label="Bilhah\\nhandmaid"];
  zilpah [label="Zilpah\\nhandmaid"];
  jacob -> leah; jacob -> rachel; jacob -> bilhah; jacob -> zilpah;
  leah_sons [label="Reuben, Simeon, Levi,\\nJudah, Issachar, Zebulun\\n(and Dinah)"];
  rachel_sons [label="Joseph, Benjamin"]; bilhah_sons [label="Dan, Naphtali"];
  zilpah_sons [label="Gad, Asher"];
  leah -> leah_sons; rachel -> rachel_sons; bilhah -> bilhah_sons; zilpah -> zilpah_sons;
}
"""


def polygyny(path):
    with tempfile.TemporaryDirectory() as folder:
        chart = Path(folder) / "chart.png"
        subprocess.run(["dot", "-Tpng", "-Gdpi=96", "-o", str(chart)], input=POLYGYNY, text=True, check=True)
        # Re-encoded through Pillow, which copies none of Graphviz's text chunks.
        with Image.open(chart) as drawn:
            image = drawn.convert("RGB")
    save_png(image, path, colours=64)


# ---------------------------------------------------------------------------------------------
# Profile pictures: portraits of the persona


def portrait_field(seed, top, bottom, side=512):
    image = Image.new("RGB", (side, side))
    draw = ImageDraw.Draw(image)
    for y in range(side):
        t = y / (side - 1)
        draw.line((0, y, side, y), fill=tuple(int(a + (b - a) * t) for a, b in zip(top, bottom)))
    grain = paper(side, side, (128, 128, 128), seed=seed, grain=0.3).convert("L")
    return Image.blend(image, Image.merge("RGB", [grain] * 3), 0.06)


def folded_light(draw, rng, cx, top, bottom, width, tones):
    """A tall figure made of facets of light."""
    for k in range(26):
        y = top + (bottom - top) * rng.random()
        spread = width * (0.35 + 0.65 * (y - top) / (bottom - top))
        x = cx + rng.uniform(-spread, spread) / 2
        h = rng.uniform(30, 80)
        draw.polygon([(x, y - h), (x + h * 0.45, y), (x, y + h * 0.5), (x - h * 0.45, y)], fill=rng.choice(tones))
    draw.ellipse((cx - width * 0.16, top - width * 0.34, cx + width * 0.16, top - width * 0.02), fill=tones[0])


def vastel_01(path):
    image = portrait_field(401, (60, 44, 30), (24, 18, 12))
    draw = ImageDraw.Draw(image)
    draw.rectangle((146, 70, 366, 512), fill=(20, 14, 10), outline=(120, 90, 60), width=8)
    folded_light(draw, random.Random(402), 256, 150, 500, 190, [(250, 232, 180), (236, 204, 130), (255, 246, 214)])
    save_jpeg(image, path, quality=86)


def vastel_03(path):
    image = portrait_field(403, (196, 172, 130), (120, 96, 64))
    draw = ImageDraw.Draw(image)
    folded_light(draw, random.Random(404), 300, 160, 500, 150, [(250, 232, 180), (236, 204, 130), (255, 246, 214)])
    # The tent flap hides the front half.
    draw.polygon([(0, 0), (250, 0), (300, 512), (0, 512)], fill=(150, 96, 60))
    for k in range(8):
        draw.line((k * 34, 0, 40 + k * 36, 512), fill=(126, 78, 48), width=3)
    draw.line((250, 0, 300, 512), fill=(90, 56, 34), width=6)
    save_jpeg(image, path, quality=86)


def wings(draw, cx, cy, facing, colour, edge):
    """A wing spread forward from the body at (cx, cy), facing +1 (right) or -1 (left)."""
    for k in range(6):
        length = 210 - k * 22
        y = cy - 60 + k * 22
        draw.polygon([(cx, y), (cx + facing * length, y - 70 + k * 8), (cx + facing * (length - 30), y + 16)],
                     fill=colour, outline=edge)


def vastel_04(path):
    image = portrait_field(405, (40, 36, 64), (16, 14, 28))
    draw = ImageDraw.Draw(image)
    draw.rectangle((156, 340, 356, 440), fill=(206, 160, 64), outline=(120, 86, 30), width=4)
    draw.rectangle((146, 326, 366, 346), fill=(226, 184, 84), outline=(120, 86, 30), width=3)
    wings(draw, 60, 260, 1, (250, 230, 170), (160, 130, 70))
    wings(draw, 452, 260, -1, (250, 230, 170), (160, 130, 70))
    save_jpeg(image, path, quality=86)


def vastel_07(path):
    image = portrait_field(407, (16, 14, 28), (40, 36, 64))
    draw = ImageDraw.Draw(image)
    wings(draw, 90, 200, 1, (236, 214, 160), (150, 120, 64))
    wings(draw, 422, 200, -1, (236, 214, 160), (150, 120, 64))
    for cx, facing in ((150, 1), (362, -1)):
        draw.ellipse((cx - 50, 300, cx + 50, 410), fill=(250, 232, 190), outline=(150, 120, 64), width=3)
        draw.ellipse((cx + facing * 22 - 6, 340, cx + facing * 22 + 6, 352), fill=(40, 30, 20))
        draw.line((cx + facing * 44, 366, cx + facing * 58, 372), fill=(150, 120, 64), width=3)
        draw.arc((cx + facing * 8 - 16, 368, cx + facing * 8 + 16, 392), 20, 160, fill=(150, 90, 60), width=3)
    save_jpeg(image, path, quality=86)


def drumbel_08(path):
    image = portrait_field(408, (120, 40, 36), (60, 18, 16))
    draw = ImageDraw.Draw(image)
    draw.ellipse((76, 76, 436, 436), fill=(232, 210, 170), outline=(120, 70, 40), width=14)
    for k in range(16):
        a = math.pi * 2 * k / 16
        draw.line((256 + 180 * math.cos(a), 256 + 180 * math.sin(a), 256 + 200 * math.cos(a), 256 + 200 * math.sin(a)),
                  fill=(200, 170, 90), width=6)
    draw.ellipse((180, 200, 210, 230), fill=(70, 40, 26))
    draw.ellipse((302, 200, 332, 230), fill=(70, 40, 26))
    draw.arc((166, 220, 346, 360), 20, 160, fill=(70, 40, 26), width=10)
    save_jpeg(image, path, quality=86)


def drumbel_09(path):
    image = portrait_field(409, (60, 18, 16), (120, 40, 36))
    draw = ImageDraw.Draw(image)
    rng = random.Random(410)
    for ring in range(5):
        r = 60 + ring * 40
        draw.ellipse((256 - r, 256 - r, 256 + r, 256 + r), outline=(232, 210, 170), width=2)
        count = 6 + ring * 6
        for k in range(count):
            a = math.pi * 2 * (k + rng.random() * 0.3) / count
            x, y = 256 + r * math.cos(a), 256 + r * math.sin(a)
            size = 5 + (k % 3) * 3
            draw.ellipse((x - size, y - size, x + size, y + size), fill=(250, 226, 150))
    draw.ellipse((236, 236, 276, 276), fill=(250, 226, 150))
    save_jpeg(image, path, quality=86)


def quellan(path):
    image = portrait_field(411, (70, 60, 52), (40, 34, 30))
    draw = ImageDraw.Draw(image)
    for k, colour in enumerate([(150, 110, 40), (212, 170, 70), (236, 200, 110), (180, 136, 50)]):
        inset = 60 + k * 10
        draw.rectangle((inset, inset - 20, 512 - inset, 452 - inset), outline=colour, width=10)
    draw.rectangle((100, 80, 412, 352), fill=(58, 50, 44))
    draw.rectangle((186, 412, 326, 450), fill=(212, 170, 70), outline=(150, 110, 40), width=3)
    centred(draw, 256, 418, "QUELLAN", font("serif-bold", 22), (70, 50, 20))
    save_jpeg(image, path, quality=86)


def brenhal(path):
    image = portrait_field(412, (236, 232, 222), (214, 208, 196))
    draw = ImageDraw.Draw(image)
    draw.ellipse((126, 86, 386, 346), outline=(60, 60, 60), width=6)
    centred(draw, 256, 392, "Brenhal", font("serif-italic", 40), (60, 60, 60))
    save_jpeg(image, path, quality=86)


# ---------------------------------------------------------------------------------------------
# The Exodus welcome picture and the scene pictures of On the Lamb


def exodus_sinai(path):
    """Sinai under cloud, wide, its summit at 86 % across: the welcome page anchors it there and
    veils the left."""
    width, height = 1800, 1000
    image = paper(width, height, (196, 190, 184), seed=501, grain=0.05)
    draw = ImageDraw.Draw(image)
    for y in range(height):
        t = y / height
        draw.line((0, y, width, y), fill=(int(150 + 70 * t), int(146 + 60 * t), int(150 + 40 * t)))
    rng = random.Random(502)
    mountain(draw, rng, (width * 0.35, height * 0.86, width + 60), width * 0.86, height * 0.62, (150, 118, 92),
             (118, 92, 72), hatch=(104, 80, 62))
    mountain(draw, rng, (-60, height * 0.9, width * 0.7), width * 0.42, height * 0.25, (170, 144, 118),
             (150, 124, 100))
    draw.rectangle((0, height * 0.86, width, height), fill=(196, 170, 126))
    cloud(image, rng, width * 0.86, height * 0.26, width * 0.42, height * 0.22, colour=(244, 242, 236),
          opacity=235, puffs=26, blur=14)
    cloud(image, rng, width * 0.6, height * 0.16, width * 0.5, height * 0.14, colour=(236, 234, 228),
          opacity=160, puffs=18, blur=18)
    save_jpeg(image, path, quality=80)


LAMB_COMMANDS = [
    "echo 'The end is near.' | tr a-z A-Z",
    "printf 'seal %d\\n' $(seq 7)",
    "yes 'Come and see.' | head -n 4",
    "date -u -d @2147483647",
    "echo 'dlrow eht fo dne eht' | rev",
    "expr 6 \\* 111",
    "printf '%s\\n' first last | sort -r",
]


def lamb_picture(path, command):
    """A terminal card: the command after its prompt and the output it really prints."""
    output = subprocess.run(["sh", "-c", command], check=True, capture_output=True, text=True,
                            env={"PATH": "/usr/bin:/bin", "LC_ALL": "C", "TZ": "UTC"}).stdout.rstrip("\n")
    lines = [("$ " + command, (150, 220, 150))] + [(line, (230, 230, 224)) for line in output.split("\n")]
    lines.append(("$ ", (150, 220, 150)))
    face = font("mono", 20)
    width = int(max(face.getlength(text) for text, _ in lines)) + 60
    width = max(width, 420)
    height = 58 + 28 * len(lines) + 20
    image = Image.new("RGB", (width, height), (28, 30, 34))
    draw = ImageDraw.Draw(image)
    draw.rectangle((0, 0, width, 30), fill=(52, 54, 60))
    for k, colour in enumerate([(220, 90, 80), (230, 190, 80), (110, 190, 100)]):
        draw.ellipse((14 + k * 22, 9, 26 + k * 22, 21), fill=colour)
    draw.text((width / 2, 15), "do it yourself", font=font("mono", 14), fill=(200, 200, 200), anchor="mm")
    for i, (text, colour) in enumerate(lines):
        draw.text((30, 48 + i * 28), text, font=face, fill=colour)
    save_png(image, path, colours=32)


# ---------------------------------------------------------------------------------------------


MAIL_PICTURES = {
    "biblical-polygyny.png": polygyny,
    "qirn-sign-of-the-dollar-01.jpg": dollar_01,
    "qirn-sign-of-the-dollar-03.jpg": dollar_03,
    "qirn-sign-of-the-dollar-04.jpg": dollar_04,
    "qirn-sign-of-the-dollar-05.jpg": dollar_05,
    "qirn-sign-of-the-dollar-07.jpg": dollar_07,
    "getting-root-book-of-roots-company-handbook.jpg": book_of_roots,
    "getting-root-ready-for-this-brainstorming-board.jpg": brainstorming_board,
    "getting-root-el-god-of-eternity-enlarged-consonants.jpg": el_god_of_eternity,
    "getting-root-deo-favente-perennis-pyramid.jpg": deo_favente,
    "getting-root-linux-mint-cinnamon-red-skulls.jpg": cinnamon_skulls,
    "getting-root-exodus-24-15-cloud-covers-sinai.jpg":
        lambda path: verse_picture(path, "Exodus 24:15", 241, scene_24_15),
    "getting-root-exodus-24-16-call-from-the-cloud.jpg":
        lambda path: verse_picture(path, "Exodus 24:16", 242, scene_24_16),
    "getting-root-exodus-24-17-consuming-fire.jpg":
        lambda path: verse_picture(path, "Exodus 24:17", 243, scene_24_17),
    "getting-root-exodus-24-18-forty-days-on-the-mountain.jpg":
        lambda path: verse_picture(path, "Exodus 24:18", 244, scene_24_18),
    "getting-root-exodus-25-1-qirn-speaks-to-moses.jpg": speaks_to_moses,
    "getting-root-exodus-25-2-offering-from-the-heart.jpg": offering_from_the_heart,
    "getting-root-exodus-25-3-4-materials-for-the-offering.jpg": materials,
    "getting-root-serabit-inscription-350-rescue-from-the-mine.jpg": serabit_350,
    "getting-root-wadi-el-hol-inscription-tracings.jpg": wadi_el_hol,
    "profile-pictures/qirn-01.jpg": vastel_01,
    "profile-pictures/qirn-03.jpg": vastel_03,
    "profile-pictures/qirn-04.jpg": vastel_04,
    "profile-pictures/qirn-07.jpg": vastel_07,
    "profile-pictures/qirn-08.jpg": drumbel_08,
    "profile-pictures/qirn-09.jpg": drumbel_09,
    "profile-pictures/quellan.jpg": quellan,
    "profile-pictures/brenhal.jpg": brenhal,
    "getting-root-albright-proto-sinaitic-reference-page.jpg": reference_page,
    "getting-root-petrie-1906-researches-in-sinai-excerpt.jpg": petrie_excerpt,
    "getting-root-albright-inscription-367-drawing.jpg": inscription_367,
    "qirn-exodus-refrain.jpg": exodus_refrain,
    "getting-root-exodus-24-15-18-alternate-translation.jpg": alternate_translation,
    "getting-root-acrophonic-principle.jpg": acrophonic,
}


def main():
    for name, draw_picture in MAIL_PICTURES.items():
        draw_picture(MAIL / name)
        print(f"Drew {name}.")
    exodus_sinai(SINAI)
    print(f"Drew {SINAI.relative_to(ROOT)}.")
    for index, command in enumerate(LAMB_COMMANDS):
        target = LAMB / f"do-it-yourself-apocalypse-shell-command-or-section-{index}.png"
        lamb_picture(target, command)
        print(f"Drew {target.relative_to(ROOT)}.")


if __name__ == "__main__":
    sys.exit(main())
