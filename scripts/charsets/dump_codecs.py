"""Dumps the standards data of our table-driven charsets from Python's codecs as JSON.

Called by generate_tables.mjs; prints one JSON object on stdout.
"""
import json

SINGLE_BYTE = {
    **{f"iso-8859-{n}": (f"iso8859_{n}", 160) for n in [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16]},
    **{f"windows-{n}": (f"cp{n}", 127) for n in [1250, 1251, 1252, 1253, 1254, 1256]},
    "koi8-r": ("koi8_r", 127),
    "koi8-u": ("koi8_u", 127),
}


def single_byte():
    out = {}
    for name, (codec, limit) in SINGLE_BYTE.items():
        row = []
        for b in range(limit + 1, 256):
            try:
                row.append(ord(bytes([b]).decode(codec)))
            except UnicodeDecodeError:
                row.append(None)
        out[name] = {"identityLimit": limit, "codePoints": row}
    return out


def trails(ranges):
    for lo, hi in ranges:
        yield from range(lo, hi + 1)


def double_byte(codec, leads, trail_ranges):
    out = {}
    for lead in leads:
        for trail in trails(trail_ranges):
            try:
                text = bytes([lead, trail]).decode(codec)
            except UnicodeDecodeError:
                continue
            if len(text) == 1:
                out[lead * 256 + trail] = ord(text)
    return out


print(
    json.dumps(
        {
            "singleByte": single_byte(),
            "gb18030": double_byte("gb18030", range(0x81, 0xFF), [(0x40, 0x7E), (0x80, 0xFE)]),
            "big5": double_byte("big5", range(0xA1, 0xFA), [(0x40, 0x7E), (0xA1, 0xFE)]),
        }
    )
)
