#!/usr/bin/env python3
"""Prints, as JSON lines, every record on the table leaf pages of an SQLite file.

An independent reading of a damaged file for the rescue tests: it walks the raw pages
from the file format alone (no SQLite), skipping the freelist, following overflow chains,
and keeps any record that decodes cleanly. Usage: page_walk.py FILE [PAGE_SIZE]
"""
import json
import struct
import sys


def varint(buf, at):
    value = 0
    for i in range(9):
        if at >= len(buf):
            raise ValueError("past the end")
        b = buf[at]
        at += 1
        if i == 8:
            return (value << 8) | b, at
        value = (value << 7) | (b & 0x7F)
        if b < 0x80:
            return value, at
    return value, at


def record(payload):
    header_size, at = varint(payload, 0)
    if header_size < 1 or header_size > len(payload):
        raise ValueError("bad header")
    types = []
    while at < header_size:
        t, at = varint(payload, at)
        types.append(t)
    if at != header_size:
        raise ValueError("bad header end")
    values = []
    pos = header_size
    for t in types:
        if t in (10, 11):
            raise ValueError("reserved type")
        size = {0: 0, 1: 1, 2: 2, 3: 3, 4: 4, 5: 6, 6: 8, 7: 8, 8: 0, 9: 0}.get(t)
        if size is None:
            size = (t - 12) // 2
        chunk = payload[pos:pos + size]
        if len(chunk) != size:
            raise ValueError("short value")
        if t == 0:
            values.append(None)
        elif t == 8:
            values.append(0)
        elif t == 9:
            values.append(1)
        elif t == 7:
            values.append(struct.unpack(">d", chunk)[0])
        elif t <= 6:
            values.append(int.from_bytes(chunk, "big", signed=True))
        elif t % 2 == 0:
            values.append(chunk.hex())
        else:
            values.append(chunk.decode("utf-8"))
        pos += size
    if pos != len(payload):
        raise ValueError("trailing bytes")
    return values


def main():
    data = open(sys.argv[1], "rb").read()
    if len(sys.argv) > 2:
        page_size = int(sys.argv[2])
    elif data[:16] == b"SQLite format 3\x00":
        page_size = struct.unpack(">H", data[16:18])[0]
        page_size = 65536 if page_size == 1 else page_size
    else:
        return
    reserved = data[20] if len(data) > 20 else 0
    usable = page_size - reserved
    pages = {n + 1: data[n * page_size:(n + 1) * page_size] for n in range(len(data) // page_size)}
    free = set()
    if data[:16] == b"SQLite format 3\x00" and len(data) >= 100:
        trunk = struct.unpack(">I", data[32:36])[0]
        while trunk and trunk not in free and trunk in pages:
            free.add(trunk)
            p = pages[trunk]
            count = struct.unpack(">I", p[4:8])[0]
            for i in range(min(count, (len(p) - 8) // 4)):
                free.add(struct.unpack(">I", p[8 + 4 * i:12 + 4 * i])[0])
            trunk = struct.unpack(">I", p[0:4])[0]
    max_local = usable - 35
    min_local = (usable - 12) * 32 // 255 - 23
    for number, page in pages.items():
        if number in free:
            continue
        start = 100 if number == 1 else 0
        if page[start] != 13:
            continue
        cells = struct.unpack(">H", page[start + 3:start + 5])[0]
        for c in range(cells):
            try:
                pointer = start + 8 + 2 * c
                at = struct.unpack(">H", page[pointer:pointer + 2])[0]
                size, at = varint(page, at)
                rowid, at = varint(page, at)
                local = size
                if size > max_local:
                    local = min_local + (size - min_local) % (usable - 4)
                    if local > max_local:
                        local = min_local
                payload = bytearray(page[at:at + local])
                if len(payload) != local:
                    continue
                if local < size:
                    nxt = struct.unpack(">I", page[at + local:at + local + 4])[0]
                    seen = set()
                    while len(payload) < size:
                        if nxt in seen or nxt not in pages:
                            raise ValueError("broken overflow chain")
                        seen.add(nxt)
                        ov = pages[nxt]
                        payload += ov[4:4 + min(size - len(payload), usable - 4)]
                        nxt = struct.unpack(">I", ov[0:4])[0]
                print(json.dumps({"page": number, "rowid": rowid, "values": record(bytes(payload))}))
            except (ValueError, UnicodeDecodeError, struct.error):
                continue


main()
