"""Pictures of kanji components, traced from the glyph outlines of Noto Sans CJK JP.

Reads a JSON list of [name, character] pairs on standard input and writes a JSON object of
name -> SVG text on standard output. Each picture is the outline of the character, fitted into a
square view box of 100 units on a light card, with coordinates rounded to one decimal.
"""

import json
import sys

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.boundsPen import BoundsPen
from fontTools.ttLib import TTCollection

FONT = "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc"
BOX = 100.0
MARGIN = 14.0


def number(value):
    text = f"{value:.1f}".rstrip("0").rstrip(".")
    return "0" if text == "-0" else text


class RoundingPen(SVGPathPen):
    def _fmt(self, value):
        return number(value)


def picture(glyph_set, glyph_name):
    bounds = BoundsPen(glyph_set)
    glyph_set[glyph_name].draw(bounds)
    x0, y0, x1, y1 = bounds.bounds
    scale = (BOX - 2 * MARGIN) / max(x1 - x0, y1 - y0)
    dx = (BOX - (x1 - x0) * scale) / 2 - x0 * scale
    dy = (BOX - (y1 - y0) * scale) / 2 + y1 * scale
    pen = RoundingPen(glyph_set, ntos=number)
    glyph_set[glyph_name].draw(TransformPen(pen, (scale, 0, 0, -scale, dx, dy)))
    return (
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">'
        '<rect width="100" height="100" rx="12" fill="#fbf8f1"/>'
        f'<path fill="#26221c" d="{pen.getCommands()}"/></svg>'
    )


def main():
    font = TTCollection(FONT).fonts[0]
    cmap = font.getBestCmap()
    glyph_set = font.getGlyphSet()
    result = {}
    for name, character in json.load(sys.stdin):
        code = ord(character)
        if code not in cmap:
            sys.exit(f"Noto Sans CJK JP has no glyph for {character} (U+{code:04X}).")
        result[name] = picture(glyph_set, cmap[code])
    json.dump(result, sys.stdout, ensure_ascii=False, indent=0, sort_keys=True)


main()
