"""Writes the web build's Roboto: for each weight a WOFF2 of the Latin characters the app's texts use
and a WOFF2 of every other glyph, into assets/fonts; prints the second files' characters, which
`MORE_GLYPHS_RANGE` in src/core/theme/appFonts.web.ts must hold.

Needs fontTools and brotli (`pip install fonttools brotli`): `python3 scripts/webFonts.py`.
"""

from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
SOURCES = ROOT / 'node_modules' / '@expo-google-fonts' / 'roboto'
OUT = ROOT / 'assets' / 'fonts'
WEIGHTS = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold']

# Basic Latin, Latin-1, general punctuation and the usual symbols, with the arrows and the
# approximately-equal sign the app's own texts use.
FIRST = [
    (0x0000, 0x00FF), (0x0131, 0x0131), (0x0152, 0x0153), (0x02BB, 0x02BC), (0x02C6, 0x02C6),
    (0x02DA, 0x02DA), (0x02DC, 0x02DC), (0x0304, 0x0304), (0x0308, 0x0308), (0x0329, 0x0329),
    (0x2000, 0x206F), (0x20AC, 0x20AC), (0x2122, 0x2122), (0x2191, 0x2191), (0x2193, 0x2193),
    (0x2212, 0x2212), (0x2215, 0x2215), (0xFEFF, 0xFEFF), (0xFFFD, 0xFFFD), (0x2190, 0x2199),
    (0x2248, 0x2248), (0x232B, 0x232B),
]


def is_first(code_point):
    return any(low <= code_point <= high for low, high in FIRST)


def unicode_range(code_points):
    spans = []
    for code_point in sorted(code_points):
        if spans and spans[-1][1] == code_point - 1:
            spans[-1][1] = code_point
        else:
            spans.append([code_point, code_point])
    return ','.join(
        'U+%04X' % low if low == high else 'U+%04X-%04X' % (low, high) for low, high in spans
    )


def write_subset(source, code_points, target):
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.notdef_outline = True
    # The whole font's bounds and widest advance stay: a browser sizes a text field by them, so a
    # cut with its own would move what sits beside a field.
    font = TTFont(source, recalcBBoxes=False)
    whole = TTFont(source)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=code_points)
    subsetter.subset(font)
    for name in ('xMin', 'yMin', 'xMax', 'yMax'):
        setattr(font['head'], name, getattr(whole['head'], name))
    for name in ('advanceWidthMax', 'minLeftSideBearing', 'minRightSideBearing', 'xMaxExtent'):
        setattr(font['hhea'], name, getattr(whole['hhea'], name))
    font.flavor = 'woff2'
    font.save(target)


ranges = set()
for weight in WEIGHTS:
    source = SOURCES / weight / f'Roboto_{weight}.ttf'
    characters = TTFont(source).getBestCmap()
    first = [code_point for code_point in characters if is_first(code_point)]
    more = [code_point for code_point in characters if not is_first(code_point)]
    write_subset(source, first, OUT / f'Roboto_{weight}.woff2')
    write_subset(source, more, OUT / f'Roboto_{weight}.more.woff2')
    ranges.add(unicode_range(more))

if len(ranges) != 1:
    raise SystemExit('the weights differ in their characters: give each its own range')
print(ranges.pop())
