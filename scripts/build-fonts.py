#!/usr/bin/env python3
"""Builds the page's fonts from Debian's open fonts, and checks the built files.

    python3 scripts/build-fonts.py            build every face (needs the font packages below)
    python3 scripts/build-fonts.py --check    check the committed files (needs only fonttools)
    python3 scripts/build-fonts.py --check --root DIR   check the files under DIR/public instead

Building needs Debian's python3-fonttools, python3-brotli, fonts-noto-core, fonts-noto-cjk and
fonts-sil-ezra; `scripts/check-fonts.sh` runs the check and installs fonttools when it is missing.

The faces:
- public/fonts/: "Phoenician" (the whole Phoenician block) and "QIRN Names" (the CJK and full-width
  characters of the interface texts, the letters and the Initial's labels), both read by
  public/tokens.css; "QIRN Cards" (every CJK character of the five built-in decks), read by the
  practice view's stylesheet; "QIRN Han" (the two signs the welcome backdrops and the Yue level
  show in a serif brush form); and "Glimdor Cuneiform" cut to the signs of the Genesis
  inscription, which public/tokens.css declares after the verse stylesheet's whole face, so the
  browser takes it for those signs.
- public/assets/fonts/, beside the verse stylesheet verse-source.css: the Hebrew faces, the nine
  Paleo-Hebrew and early-alphabet faces, and the five faces the stylesheet only declares.

The Paleo faces are all drawn from Noto Sans Phoenician's 22 letters. Each maps the Phoenician
block, the 22 Hebrew letters (a final form to its letter) and the 22 letter symbols of
scripts/verse-display/paleo-symbols.json to the same glyphs, and differs from the others by a
transform of the outlines (slant, proportions, weight, mirroring, one advance width).

Every file is renamed to its own family and written without time stamps or hinting, so that the
same packages give the same bytes.

The check also reads what the page shows (SHOWN below): every character of those texts in a
script our faces exist for must be mapped by a shipped face that the font stack of the element
showing it names, within that face's unicode-range. `--list` prints each such character with the
face that draws it.
"""

import argparse
import glob
import json
import math
import os
import re
import shutil
import sys

try:
    from fontTools import subset
    from fontTools.pens.recordingPen import DecomposingRecordingPen
    from fontTools.pens.reverseContourPen import ReverseContourPen
    from fontTools.pens.transformPen import TransformPen
    from fontTools.pens.ttGlyphPen import TTGlyphPen
    from fontTools.ttLib import TTFont
except ImportError:
    sys.exit("The font build and check need fontTools: install Debian's python3-fonttools (apt-get install python3-fonttools).")

HERE = os.path.dirname(os.path.abspath(__file__))
REPO = os.path.dirname(HERE)
NOTO = "/usr/share/fonts/truetype/noto"
NOTO_CJK = "/usr/share/fonts/opentype/noto"
EZRA = "/usr/share/fonts/truetype/ezra/SILEOT.ttf"
EZRA_COPYRIGHT = "/usr/share/doc/fonts-sil-ezra/copyright"
PHOENICIAN = f"{NOTO}/NotoSansPhoenician-Regular.ttf"

VERSE_FONTS = "public/assets/fonts"
PAGE_FONTS = "public/fonts"

# Licence texts that ship beside the fonts: the build copies the one it takes from a package.
LICENCES = [f"{VERSE_FONTS}/noto-fonts-OFL.txt", f"{VERSE_FONTS}/sil-ezra-LICENSE.txt"]


def code_range(low, high):
    return list(range(low, high + 1))


HEBREW_LETTERS = code_range(0x05D0, 0x05EA)
# Cantillation U+0591–U+05AF and the points and punctuation U+05B0–U+05C7.
HEBREW_MARKS = code_range(0x0591, 0x05C7)
PHOENICIAN_LETTERS = code_range(0x10900, 0x10915)
CUNEIFORM = code_range(0x12000, 0x1236A)
HAN_SIGNS = [ord("山"), ord("曰")]

# The scripts the page's own faces exist for, because no system font is sure to have them; Latin
# and the other scripts stay with the system's faces.
FACE_SCRIPTS = [
    (0x2E80, 0x9FFF),  # CJK radicals, strokes, symbols, kana and unified ideographs
    (0xF900, 0xFAFF),  # CJK compatibility ideographs
    (0xFF00, 0xFFEF),  # full-width and half-width forms
    (0x10900, 0x1091F),  # Phoenician (the Paleo-Hebrew letters)
    (0x12000, 0x1254F),  # cuneiform
    (0x20000, 0x3FFFF),  # CJK ideographs beyond the first plane
]
CJK_SCRIPTS = [(low, high) for low, high in FACE_SCRIPTS if not 0x10900 <= low <= 0x1254F]

# What the page shows, and the font stacks of the elements that show it: the stylesheet and the
# custom property that holds each stack.
CARD_VIEW = "src/qirn-default/plugins/doz-eduda-didizu/view.css"
SHOWN = {
    "decks": {
        "what": "the built-in decks",
        "files": ["etc/nhs/curriculum/*.md"],
        "stacks": [(CARD_VIEW, "--nhs-glyph-font"), (CARD_VIEW, "--nhs-text-font")],
    },
    "interface": {
        "what": "the interface texts, the letters and the Initial's labels",
        "files": ["etc/default/*.json", "src/lib/initial/*.json", "public/index.html"],
        "stacks": [
            ("public/tokens.css", "--font-ui"),
            ("public/tokens.css", "--font-mono"),
            ("src/qirn-default/src/initial/workbench/initial-workbench.css", "--workbench-mono"),
            ("src/qirn-default/src/documents/reading-view.css", "--document-font"),
        ],
    },
}
# The stylesheet that defines the tokens every other stack may name.
TOKENS = "public/tokens.css"
# The Genesis backdrop's fragments: their signs are the values of the inscription's sign table, and
# the tokens' stylesheet declares the cut of "Glimdor Cuneiform" that draws them.
INSCRIPTION = "src/lib/genesis-inscription.ts"
FRAGMENTS_FACE = f"{PAGE_FONTS}/genesis-cuneiform.woff2"

# The outline transforms of the Paleo faces: `scale` (x, y), `slant` in degrees (positive leans
# right), `weight` (units the strokes are widened by), `mirror` (drawn left to right), `advance`
# (one advance width for every glyph).
PALEO_FACES = [
    ("Glimdor Paleo J", "babel-paleo-hebrew-phoenician.ttf", {}),
    ("Glimdor Paleo E", "paleo-hebrew.ttf", {"slant": 6, "weight": 36}),
    ("Glimdor Paleo Tel Zayit", "08-bc10c-paleo-hebrew-tel-zayit.ttf", {"scale": (0.86, 1.04), "slant": -7}),
    ("Glimdor Paleo Moabite", "paleo-hebrew-moabite.ttf", {"scale": (1.1, 0.96), "weight": 28}),
    ("Glimdor Paleo RJE", "paleo-hebrew-siloam.ttf", {"scale": (0.94, 1.0), "slant": 13}),
    ("Glimdor Paleo Mono", "paleo-hebrew-mono.ttf", {"scale": (0.9, 1.0), "advance": 760}),
    ("Glimdor Proto-Sinaitic", "proto-sinaitic-15.ttf", {"scale": (0.96, 1.14), "weight": 48}),
    ("Glimdor Izbet Sartah", "proto-sinaitic-13-izbet-sartah.ttf", {"mirror": True, "slant": 4}),
    ("Glimdor Ketef Hinnom", "paleo-hebrew-ketef-hinnom-1.ttf", {"scale": (0.82, 0.86), "slant": 3}),
]

# The faces copied from a font package, renamed and freed of hinting. `unicodes` "*" keeps every
# character; `needs` is what the check asks of the built file.
COPIED_FACES = [
    {
        "family": "Glimdor Hebrew David",
        "file": f"{VERSE_FONTS}/hebrew-david.ttf",
        "source": f"{NOTO}/NotoSerifHebrew-Regular.ttf",
        "needs": ["hebrew-letters", "hebrew-marks"],
    },
    {
        "family": "Glimdor Hebrew David",
        "style": "Bold",
        "file": f"{VERSE_FONTS}/hebrew-david-bold.ttf",
        "source": f"{NOTO}/NotoSerifHebrew-Bold.ttf",
        "needs": ["hebrew-letters", "hebrew-marks"],
    },
    {
        # The stylesheet calls this face "Glimdor Hebrew Ezra"; the file itself carries no reserved
        # name of its source ("SIL", "Ezra"), as the licence asks of a modified version.
        "family": "Glimdor Hebrew Tiberian",
        "file": f"{VERSE_FONTS}/hebrew-ezra.ttf",
        "source": EZRA,
        # The Hebrew block, its presentation forms and what a Hebrew phrase may hold besides.
        "unicodes": code_range(0x0020, 0x007E)
        + [0x00A0, 0x034F, 0x25CC]
        + code_range(0x0590, 0x05FF)
        + code_range(0x200C, 0x200F)
        + code_range(0x2010, 0x2015)
        + code_range(0xFB1D, 0xFB4F),
        "needs": ["hebrew-letters", "hebrew-marks"],
        "reserved": ["SIL", "Ezra"],
    },
    {
        "family": "Glimdor Cuneiform",
        "file": f"{VERSE_FONTS}/cuneiform.woff2",
        "source": f"{NOTO}/NotoSansCuneiform-Regular.ttf",
        "needs": ["cuneiform"],
    },
    {
        "family": "Glimdor Egyptian",
        "file": f"{VERSE_FONTS}/egyptian-hieroglyphs.woff2",
        "source": f"{NOTO}/NotoSansEgyptianHieroglyphs-Regular.ttf",
        "needs": ["egyptian"],
    },
    {
        "family": "Glimdor Arabic",
        "file": f"{VERSE_FONTS}/arabic.woff2",
        "source": f"{NOTO}/NotoNaskhArabic-Regular.ttf",
        "needs": ["arabic"],
    },
    {
        "family": "Glimdor Syriac",
        "file": f"{VERSE_FONTS}/syriac.woff2",
        "source": f"{NOTO}/NotoSansSyriac-Regular.ttf",
        "needs": ["syriac"],
    },
    {
        "family": "Glimdor Ugaritic",
        "file": f"{VERSE_FONTS}/ugaritic.woff2",
        "source": f"{NOTO}/NotoSansUgaritic-Regular.ttf",
        "needs": ["ugaritic"],
    },
    {
        "family": "QIRN Names",
        "file": f"{PAGE_FONTS}/qirn-names-cjk.woff2",
        "source": f"{NOTO_CJK}/NotoSansCJK-Regular.ttc",
        "font_number": 0,
        "unicodes": "interface",
        "needs": ["interface"],
    },
    {
        # A card shows one character at a time, so the face keeps no layout features.
        "family": "QIRN Cards",
        "file": f"{PAGE_FONTS}/qirn-cards-cjk.woff2",
        "source": f"{NOTO_CJK}/NotoSansCJK-Regular.ttc",
        "font_number": 0,
        "unicodes": "decks",
        "features": [],
        "needs": ["decks"],
    },
    {
        # The first screen's cut of the verse stylesheet's whole cuneiform face, for the backdrop.
        "family": "Glimdor Cuneiform",
        "file": FRAGMENTS_FACE,
        "source": f"{NOTO}/NotoSansCuneiform-Regular.ttf",
        "unicodes": "fragments",
        "needs": ["fragments"],
    },
    {
        "family": "QIRN Han",
        "file": f"{PAGE_FONTS}/qirn-han.woff2",
        "source": f"{NOTO_CJK}/NotoSerifCJK-Regular.ttc",
        "font_number": 0,
        "unicodes": HAN_SIGNS,
        "needs": ["han"],
    },
]

# Code points the check asks of a face, by need.
NEEDS = {
    "hebrew-letters": HEBREW_LETTERS,
    "hebrew-marks": HEBREW_MARKS,
    "cuneiform": CUNEIFORM,
    "egyptian": code_range(0x13000, 0x1342E),
    "arabic": code_range(0x0621, 0x064A) + code_range(0x064B, 0x0652),
    "syriac": code_range(0x0710, 0x072C),
    "ugaritic": code_range(0x10380, 0x1039D),
    "han": HAN_SIGNS,
    "phoenician": code_range(0x10900, 0x1091B) + [0x1091F],
}


def paleo_symbols():
    """The Hebrew letters in alphabetical order with their symbols, and the finals' letters."""
    with open(os.path.join(HERE, "verse-display/paleo-symbols.json"), encoding="utf-8") as file:
        table = json.load(file)
    letters = list(table["letters"].items())
    if len(letters) != 22:
        sys.exit("scripts/verse-display/paleo-symbols.json must give 22 letters.")
    return letters, table["finals"]


def paleo_code_points():
    """Every code point a Paleo face maps, with the Phoenician letter it shows."""
    letters, finals = paleo_symbols()
    index = {letter: position for position, (letter, _) in enumerate(letters)}
    shown = {}
    for position, (letter, symbol) in enumerate(letters):
        shown[ord(letter)] = 0x10900 + position
        shown[ord(symbol)] = 0x10900 + position
    for final, letter in finals.items():
        shown[ord(final)] = 0x10900 + index[letter]
    return shown


def in_ranges(code, ranges):
    return any(low <= code <= high for low, high in ranges)


def located(root, name):
    """A repository file as found under `root`, else in the repository itself."""
    path = os.path.join(root, name)
    return path if os.path.exists(path) else os.path.join(REPO, name)


def shown_files(root, key):
    """The repository paths of the files of one entry of SHOWN."""
    found = set()
    for pattern in SHOWN[key]["files"]:
        for base in (REPO, root):
            found.update(os.path.relpath(path, base) for path in glob.glob(os.path.join(base, pattern)))
    return sorted(found)


def shown_code_points(key, ranges=FACE_SCRIPTS, root=REPO):
    """Each character of one entry of SHOWN in `ranges`, with the first file that has it."""
    found = {}
    for name in shown_files(root, key):
        with open(located(root, name), encoding="utf-8") as file:
            for ch in file.read():
                if in_ranges(ord(ch), ranges):
                    found.setdefault(ord(ch), name)
    if not found:
        sys.exit(f"No characters of {SHOWN[key]['what']} were found.")
    return found


def fragment_signs(root=REPO):
    """Every sign of the Genesis inscription's sign table, and the space between its words (a
    character the cut face left out would be drawn by, and fetch, the whole face)."""
    with open(located(root, INSCRIPTION), encoding="utf-8") as file:
        found = {int(digits, 16) for digits in re.findall(r"\b0x(1[0-9a-fA-F]{4})\b", file.read())}
    signs = sorted(code for code in found if 0x12000 <= code <= 0x1254F)
    if not signs:
        sys.exit(f"No cuneiform signs were found in {INSCRIPTION}.")
    return [0x20, *signs]


def codes_for(name, root=REPO):
    """The code points a face's `unicodes` or one of its `needs` names: the inscription's signs,
    the characters of an entry of SHOWN in our CJK scripts, or a list of NEEDS."""
    if name == "fragments":
        return fragment_signs(root)
    if name in SHOWN:
        return sorted(shown_code_points(name, CJK_SCRIPTS, root))
    return NEEDS[name]


# ---- building


def require_sources():
    sources = [PHOENICIAN, EZRA, EZRA_COPYRIGHT, f"{NOTO_CJK}/NotoSansCJK-Regular.ttc"]
    sources += [face["source"] for face in COPIED_FACES]
    missing = sorted({path for path in sources if not os.path.exists(path)})
    if missing:
        sys.exit(
            "Missing "
            + ", ".join(missing)
            + ": apt-get install fonts-noto-core fonts-noto-cjk fonts-sil-ezra python3-brotli."
        )


def subset_options(flavor):
    options = subset.Options()
    options.flavor = flavor
    options.hinting = False
    options.desubroutinize = True
    options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
    options.name_languages = ["*"]
    options.layout_features = ["*"]
    options.notdef_outline = True
    options.glyph_names = False
    return options


def rename(font, family, style="Regular"):
    """Gives the font its own family in every name record that names it."""
    names = font["name"]
    names.names = [record for record in names.names if record.nameID not in (1, 2, 3, 4, 6, 16, 17, 18, 21, 22)]
    postscript = family.replace(" ", "").replace("-", "") + "-" + style
    full = family if style == "Regular" else f"{family} {style}"
    for name_id, text in ((1, family), (2, style), (3, f"{postscript};QIRN"), (4, full), (6, postscript)):
        names.setName(text, name_id, 3, 1, 0x409)
    if "CFF " in font:
        font["CFF "].cff.fontNames = [postscript]


def build_copied(face):
    flavor = "woff2" if face["file"].endswith(".woff2") else None
    options = subset_options(flavor)
    options.font_number = face.get("font_number", -1)
    options.layout_features = face.get("features", options.layout_features)
    font = subset.load_font(face["source"], options)
    subsetter = subset.Subsetter(options)
    # Every character of the source ("*"), the code points a name stands for, or a list of them.
    unicodes = face.get("unicodes", "*")
    if unicodes == "*":
        subsetter.populate(unicodes=font.getBestCmap().keys())
    else:
        subsetter.populate(unicodes=codes_for(unicodes) if isinstance(unicodes, str) else unicodes)
    subsetter.subset(font)
    rename(font, face["family"], face.get("style", "Regular"))
    subset.save_font(font, os.path.join(REPO, face["file"]), options)


def build_page_subsets():
    """The Phoenician web font public/tokens.css reads, cut as it always was."""
    common = [
        "--flavor=woff2",
        "--no-hinting",
        "--desubroutinize",
        "--name-IDs=0,1,2,3,4,5,6",
        "--name-languages=*",
        "--layout-features=*",
    ]
    subset.main([PHOENICIAN, "--unicodes=U+10900-1091F", *common, f"--output-file={REPO}/{PAGE_FONTS}/phoenician.woff2"])


def outline_transform(look, advance):
    """The affine map (xx, xy, yx, yy, dx, dy) of a Paleo face's outlines, and the new advance."""
    sx, sy = look.get("scale", (1.0, 1.0))
    shear = math.tan(math.radians(look.get("slant", 0)))
    width = advance * sx
    if look.get("mirror"):
        # x' = width - sx·x + shear·y
        return (-sx, 0, shear * sy, sy, width, 0), width
    return (sx, 0, shear * sy, sy, 0, 0), width


def draw_paleo_glyph(font, name, look):
    """Redraws one glyph with the face's transform; returns its new advance."""
    glyph_set = font.getGlyphSet()
    advance, _ = font["hmtx"][name]
    recording = DecomposingRecordingPen(glyph_set)
    glyph_set[name].draw(recording)
    matrix, width = outline_transform(look, advance)
    weight = look.get("weight", 0)
    shift = 0
    if "advance" in look:
        shift = (look["advance"] - (width + weight)) / 2
        width = look["advance"] - weight
    pen = TTGlyphPen(None)
    # A heavier face draws each outline twice, side by side: the overlap fills as one stroke.
    for offset in (0, weight) if weight else (0,):
        xx, xy, yx, yy, dx, dy = matrix
        target = TransformPen(pen, (xx, xy, yx, yy, dx + offset + shift, dy))
        recording.replay(ReverseContourPen(target) if look.get("mirror") else target)
    glyph = pen.glyph()
    if weight and glyph.numberOfContours > 0:
        glyph.flags[0] |= 0x40  # OVERLAP_SIMPLE: the outlines are meant to overlap.
    font["glyf"][name] = glyph
    return round(width + weight)


def build_paleo(family, file_name, look):
    font = TTFont(PHOENICIAN, recalcTimestamp=False)
    if "DSIG" in font:
        del font["DSIG"]
    glyf = font["glyf"]
    for name in font.getGlyphOrder():
        if name == ".notdef":
            continue
        advance = draw_paleo_glyph(font, name, look)
        glyph = glyf[name]
        glyph.recalcBounds(glyf)
        left = glyph.xMin if glyph.numberOfContours else 0
        font["hmtx"][name] = (advance if font["hmtx"][name][0] else 0, left)
    phoenician = font.getBestCmap()
    shown = {code: phoenician[letter] for code, letter in paleo_code_points().items()}
    for table in font["cmap"].tables:
        if table.isUnicode():
            table.cmap.update({code: glyph for code, glyph in shown.items() if table.format == 12 or code <= 0xFFFF})
    rename(font, family)
    font.save(os.path.join(REPO, VERSE_FONTS, file_name))


def build():
    require_sources()
    os.makedirs(os.path.join(REPO, VERSE_FONTS), exist_ok=True)
    os.makedirs(os.path.join(REPO, PAGE_FONTS), exist_ok=True)
    build_page_subsets()
    for family, file_name, look in PALEO_FACES:
        build_paleo(family, file_name, look)
    for face in COPIED_FACES:
        build_copied(face)
    shutil.copyfile(EZRA_COPYRIGHT, os.path.join(REPO, VERSE_FONTS, "sil-ezra-LICENSE.txt"))
    for path in [f"{VERSE_FONTS}/{file}" for _, file, _ in PALEO_FACES] + [face["file"] for face in COPIED_FACES]:
        print(f"{os.path.getsize(os.path.join(REPO, path)):>9}  {path}")


# ---- checking


def family_of(font):
    return font["name"].getDebugName(16) or font["name"].getDebugName(1)


def missing_codes(cmap, codes):
    return [code for code in codes if code not in cmap]


def describe(codes):
    shown = ", ".join(f"U+{code:04X}" for code in codes[:6])
    return shown + (f" and {len(codes) - 6} more" if len(codes) > 6 else "")


def check_face_names(font, path, family, reserved):
    problems = []
    if family_of(font) != family:
        problems.append(f"{path} is named \"{family_of(font)}\", not \"{family}\".")
    for record in font["name"].names:
        if record.nameID in (1, 3, 4, 6, 16, 17) and any(word in record.toUnicode() for word in reserved):
            problems.append(f"{path} still carries a reserved name of its source in \"{record.toUnicode()}\".")
            break
    return problems


def check_outlines(font, path, cmap, codes):
    """Every mapped character of `codes` must draw something (checked in the TrueType files; a
    WOFF2 file's outlines would have to be rebuilt first, which costs seconds for the large faces)."""
    if "glyf" not in font or font.flavor == "woff2":
        return []
    glyf = font["glyf"]
    empty = [code for code in codes if code in cmap and glyf[cmap[code]].numberOfContours == 0]
    return [f"{path} maps {describe(empty)} to empty glyphs."] if empty else []


def check_paleo(root, family, file_name, look):
    path = f"{VERSE_FONTS}/{file_name}"
    font = TTFont(os.path.join(root, path))
    cmap = font.getBestCmap()
    problems = check_face_names(font, path, family, [])
    shown = paleo_code_points()
    needed = sorted(set(shown) | set(PHOENICIAN_LETTERS))
    missing = missing_codes(cmap, needed)
    if missing:
        problems.append(f"{path} does not map {describe(missing)}.")
    wrong = [code for code, letter in shown.items() if code in cmap and letter in cmap and cmap[code] != cmap[letter]]
    if wrong:
        problems.append(f"{path} shows {describe(sorted(wrong))} with another letter than the table gives.")
    problems += check_outlines(font, path, cmap, PHOENICIAN_LETTERS)
    if "advance" in look:
        widths = {font["hmtx"][cmap[code]][0] for code in needed + [0x20] if code in cmap}
        if len(widths) != 1:
            problems.append(f"{path} is a monospace face but has the advance widths {sorted(widths)}.")
    return problems


def check_copied(root, face):
    path = face["file"]
    font = TTFont(os.path.join(root, path), fontNumber=0)
    cmap = font.getBestCmap()
    problems = check_face_names(font, path, face["family"], face.get("reserved", []))
    style = font["name"].getDebugName(2)
    if style != face.get("style", "Regular"):
        problems.append(f"{path} has the style \"{style}\", not \"{face.get('style', 'Regular')}\".")
    for need in face["needs"]:
        codes = codes_for(need, root)
        missing = missing_codes(cmap, codes)
        if missing:
            problems.append(f"{path} does not map {describe(missing)} ({need}).")
        problems += check_outlines(font, path, cmap, [code for code in codes if 0x0591 > code or code > 0x05C7])
    return problems


def check_page_subsets(root):
    path = f"{PAGE_FONTS}/phoenician.woff2"
    missing = missing_codes(TTFont(os.path.join(root, path)).getBestCmap(), NEEDS["phoenician"])
    return [f"{path} does not map {describe(missing)}."] if missing else []


# ---- the font stacks of what the page shows


def read_css(root, name):
    with open(located(root, name), encoding="utf-8") as file:
        return re.sub(r"/\*.*?\*/", "", file.read(), flags=re.S)


def custom_properties(css):
    """The custom properties a stylesheet sets, the first setting of each."""
    found = {}
    for name, value in re.findall(r"(--[\w-]+)\s*:\s*([^;{}]+);", css):
        found.setdefault(name, " ".join(value.split()))
    return found


def resolve_vars(value, properties, depth=0):
    """`value` with each `var(--name, fallback)` replaced by the property or its fallback."""
    start = value.find("var(")
    if start < 0 or depth > 20:
        return value
    level, end, comma = 0, start + 4, None
    while end < len(value):
        if value[end] == "(":
            level += 1
        elif value[end] == ")":
            if level == 0:
                break
            level -= 1
        elif value[end] == "," and level == 0 and comma is None:
            comma = end
        end += 1
    name = value[start + 4 : comma if comma is not None else end].strip()
    fallback = value[comma + 1 : end].strip() if comma is not None else ""
    chosen = properties[name] if name in properties else fallback
    return resolve_vars(value[:start] + chosen + value[end + 1 :], properties, depth + 1)


def families_of(stack):
    return [family.strip().strip("\"'") for family in stack.split(",") if family.strip()]


def parse_ranges(text):
    """The (low, high) pairs of a unicode-range value, wildcards included."""
    ranges = []
    for part in text.split(","):
        part = part.strip().upper().removeprefix("U+")
        if "-" in part:
            low, high = part.split("-", 1)
            ranges.append((int(low, 16), int(high, 16)))
        elif part:
            ranges.append((int(part.replace("?", "0"), 16), int(part.replace("?", "F"), 16)))
    return ranges


def font_faces(root, sheet):
    """The @font-face rules of a stylesheet: family, the repository path of its file, ranges."""
    faces = []
    for body in re.findall(r"@font-face\s*{([^}]*)}", read_css(root, sheet)):
        family = re.search(r"font-family\s*:\s*([^;]+);", body)
        source = re.search(r"url\(\s*[\"']?([^\"')]+)[\"']?\s*\)", body)
        ranges = re.search(r"unicode-range\s*:\s*([^;]+);", body)
        if not family or not source:
            continue
        faces.append(
            {
                "family": family.group(1).strip().strip("\"'"),
                "file": os.path.normpath(os.path.join(os.path.dirname(sheet), source.group(1))),
                "ranges": parse_ranges(ranges.group(1)) if ranges else [(0, 0x10FFFF)],
            }
        )
    return faces


def stack_faces(root, sheet, prop):
    """The stack a stylesheet's custom property gives, and the shipped faces it names in order."""
    properties = custom_properties(read_css(root, sheet))
    for name, value in custom_properties(read_css(root, TOKENS)).items():
        properties.setdefault(name, value)
    if prop not in properties:
        return None, []
    families = families_of(resolve_vars(properties[prop], properties))
    declared = font_faces(root, TOKENS) + (font_faces(root, sheet) if sheet != TOKENS else [])
    return families, [face for family in families for face in declared if face["family"] == family]


def face_cmap(root, path, cache):
    if path not in cache:
        try:
            cache[path] = TTFont(located(root, path), fontNumber=0).getBestCmap()
        except Exception:  # a missing or damaged file maps nothing; the face checks name it
            cache[path] = {}
    return cache[path]


def shown_coverage(root):
    """Every shown character of our scripts with the face that draws it in each stack (None when
    no shipped face does), as rows (key, sheet, property, code, file the character is in, face)."""
    rows, problems, cache = [], [], {}
    for key, entry in SHOWN.items():
        codes = shown_code_points(key, FACE_SCRIPTS, root)
        for sheet, prop in entry["stacks"]:
            families, faces = stack_faces(root, sheet, prop)
            if families is None:
                problems.append(f"{sheet} sets no {prop}, the font stack that shows {entry['what']}.")
                continue
            # Our faces lead the stack: a system face before them that lacks a character can leave
            # its empty box drawn for text laid out before our face arrived.
            shipped = {face["family"] for face in faces}
            leading = next((family for family in families if family not in shipped), None)
            if leading is not None and shipped and families.index(leading) < max(families.index(f) for f in shipped):
                problems.append(
                    f"{prop} ({sheet}) names the system face \"{leading}\" before a face of ours; ours must lead it."
                )
            for code, source in sorted(codes.items()):
                face = next(
                    (
                        face
                        for face in faces
                        if in_ranges(code, face["ranges"]) and code in face_cmap(root, face["file"], cache)
                    ),
                    None,
                )
                rows.append((key, sheet, prop, code, source, face))
    return rows, problems


def check_fragments_face(root):
    """The tokens' stylesheet declares the cut face over every sign of the inscription."""
    faces = [
        face
        for face in font_faces(root, TOKENS)
        if face["family"] == "Glimdor Cuneiform" and face["file"] == FRAGMENTS_FACE
    ]
    if not faces:
        return [f"{TOKENS} does not declare {FRAGMENTS_FACE} as \"Glimdor Cuneiform\"."]
    left_out = [code for code in fragment_signs(root) if not in_ranges(code, faces[0]["ranges"])]
    if left_out:
        return [f"The unicode-range of {FRAGMENTS_FACE} in {TOKENS} leaves out {describe(left_out)}."]
    return []


def check_shown(root):
    """What the shown characters lack, and every shown character with the face that draws it."""
    rows, problems = shown_coverage(root)
    missing = {}
    for key, sheet, prop, code, source, face in rows:
        if face is None:
            missing.setdefault((key, sheet, prop), []).append((code, source))
    for (key, sheet, prop), codes in missing.items():
        files = sorted({source for _, source in codes})
        shown = ", ".join(f"U+{code:04X} {chr(code)}" for code, _ in codes[:6])
        more = f" and {len(codes) - 6} more" if len(codes) > 6 else ""
        problems.append(
            f"No shipped face of {prop} ({sheet}) maps {shown}{more} of {SHOWN[key]['what']} ({', '.join(files)})."
        )
    return problems, rows


def list_shown(root):
    rows, problems = shown_coverage(root)
    for key, sheet, prop, code, source, face in rows:
        drawn = f"{face['family']} ({face['file']})" if face else "NO SHIPPED FACE"
        print(f"U+{code:04X}\t{chr(code)}\t{prop}\t{sheet}\t{source}\t{drawn}")
    return problems


def check(root):
    """Every sentence that tells what a built face lacks (empty when all are sound), the number of
    font files checked, and every shown character with the face that draws it."""
    problems = []
    checks = [(f"{VERSE_FONTS}/{file}", lambda f=family, n=file, l=look: check_paleo(root, f, n, l)) for family, file, look in PALEO_FACES]
    checks += [(face["file"], lambda face=face: check_copied(root, face)) for face in COPIED_FACES]
    checks += [(f"{PAGE_FONTS}/phoenician.woff2", lambda: check_page_subsets(root))]
    for path, run in checks:
        if not os.path.isfile(os.path.join(root, path)):
            problems.append(f"{path} is missing: run python3 scripts/build-fonts.py.")
            continue
        try:
            problems += run()
        except Exception as error:  # a damaged file is a finding, not a crash
            problems.append(f"{path} cannot be read as a font ({error}).")
    shown_problems, shown = check_shown(root)
    problems += shown_problems
    problems += check_fragments_face(root)
    for path in LICENCES:
        full = os.path.join(root, path)
        if not os.path.isfile(full) or os.path.getsize(full) == 0:
            problems.append(f"{path}, the licence of the fonts beside it, is missing.")
    return problems, len(checks), shown


def main():
    parser = argparse.ArgumentParser(description="Build or check the page's fonts.")
    parser.add_argument("--check", action="store_true", help="check the built files instead of building them")
    parser.add_argument("--root", default=REPO, help="the folder that holds public/ (for --check)")
    parser.add_argument("--list", action="store_true", help="list each shown character and the face that draws it")
    args = parser.parse_args()
    if args.list:
        problems = list_shown(os.path.abspath(args.root))
        for problem in problems:
            print(problem, file=sys.stderr)
        return 1 if problems else 0
    if not args.check:
        build()
        return 0
    problems, count, rows = check(os.path.abspath(args.root))
    for problem in problems:
        print(problem, file=sys.stderr)
    if problems:
        print(f"The font check failed: {len(problems)} problem(s).", file=sys.stderr)
        return 1
    print(f"Every face maps what it must ({count} font files checked).")
    for key, entry in SHOWN.items():
        for sheet, prop in entry["stacks"]:
            drawn = sum(1 for row in rows if row[:3] == (key, sheet, prop))
            print(f"{prop} ({sheet}): each of the {drawn} characters of {entry['what']} in our scripts is drawn by a shipped face.")
    return 0


if __name__ == "__main__":
    sys.exit(main())
