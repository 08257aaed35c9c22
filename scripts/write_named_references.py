"""Writes src/home/named_reference_table.ts: HTML's named character references, the ones read up
to their semicolon, as the phones look them up. Python's standard library holds HTML's own list
(which HTML keeps frozen), so this runs once; the table's test checks it against `entities`.

    python3 scripts/write_named_references.py
"""

from html.entities import html5
from pathlib import Path


def js_string(text: str) -> str:
    """A JavaScript string literal of ASCII characters only."""
    escaped = []
    for unit in text.encode('utf-16-be').hex(' ', 2).split(' ') if text else []:
        code = int(unit, 16)
        if 0x20 <= code < 0x7F and chr(code) not in '\'\\':
            escaped.append(chr(code))
        else:
            escaped.append(f'\\u{code:04X}')
    return "'" + ''.join(escaped) + "'"


def front_coded(names: list[str]) -> list[str]:
    """Each name as how much it shares with the one before (a digit) and the rest of it."""
    entries, previous = [], ''
    for name in names:
        shared = 0
        while shared < 9 and shared < min(len(name), len(previous)) and name[shared] == previous[shared]:
            shared += 1
        entries.append(f'{shared}{name[shared:]}')
        previous = name
    return entries


references = {name[:-1]: text for name, text in html5.items() if name.endswith(';')}
names = sorted(references)
assert not any(' ' in references[name] for name in names)

Path('src/home/named_reference_table.ts').write_text(
    '// Written by scripts/write_named_references.py from HTML\'s list; do not edit.\n'
    '\n'
    '/**\n'
    ' * The names in order, between spaces, each as the length it shares with the one before (a\n'
    ' * digit) and the rest of it: `AElig AMP` is written `0AElig 1MP`.\n'
    ' */\n'
    f'export const frontCodedNames =\n  {js_string(" ".join(front_coded(names)))};\n\n'
    '/** The characters of each name, in the same order, between spaces. */\n'
    f'export const referenceCharacters =\n  {js_string(" ".join(references[name] for name in names))};\n'
)
