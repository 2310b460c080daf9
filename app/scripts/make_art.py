#!/usr/bin/env python3
"""Draws the app's two picture assets with the standard library only.

    python3 app/scripts/make_art.py            # writes app/assets/cover.png and image.png

- cover.png: the home bar's wide backdrop (and the drawer header's): a tilted film strip
  caught in a projector beam over a dark teal-to-indigo night.
- image.png: the search page's portrait backdrop: a film reel and crossing strips. The page
  blurs and darkens it heavily, so it is built from large, soft shapes.

Every shape is a signed distance, so edges are anti-aliased without supersampling; nothing
is random, so every run writes the same bytes.
"""

from __future__ import annotations

import math
import os
import struct
import sys
import zlib

HERE = os.path.dirname(os.path.abspath(__file__))
ASSETS = os.path.join(HERE, "..", "assets")

GREEN = (0.30, 0.69, 0.31)  # the app's accent, #4CAF50


# ---- small maths -------------------------------------------------------------------------


def clamp(x: float, lo: float = 0.0, hi: float = 1.0) -> float:
    return lo if x < lo else hi if x > hi else x


def smoothstep(e0: float, e1: float, x: float) -> float:
    t = clamp((x - e0) / (e1 - e0))
    return t * t * (3 - 2 * t)


def mix(a, b, t: float):
    return (a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t)


def hex_rgb(text: str):
    text = text.lstrip("#")
    return tuple(int(text[i : i + 2], 16) / 255 for i in (0, 2, 4))


def sd_round_box(px: float, py: float, hw: float, hh: float, r: float) -> float:
    """Signed distance to a rounded box centred on the origin (negative inside)."""
    qx = abs(px) - hw + r
    qy = abs(py) - hh + r
    outside = math.hypot(max(qx, 0.0), max(qy, 0.0))
    return outside + min(max(qx, qy), 0.0) - r


def coverage(d: float, aa: float = 0.9) -> float:
    """How much of a pixel a shape with signed distance d covers."""
    return clamp(0.5 - d / aa)


# ---- PNG writer --------------------------------------------------------------------------


def paeth_rows(rows: list[bytes], bpp: int = 3):
    """Filters every scanline with Paeth prediction: smooth gradients then compress well."""
    previous = bytes(len(rows[0]))
    for row in rows:
        out = bytearray(len(row) + 1)
        out[0] = 4
        for i, value in enumerate(row):
            a = row[i - bpp] if i >= bpp else 0
            b = previous[i]
            c = previous[i - bpp] if i >= bpp else 0
            p = a + b - c
            pa, pb, pc = abs(p - a), abs(p - b), abs(p - c)
            pred = a if pa <= pb and pa <= pc else b if pb <= pc else c
            out[i + 1] = (value - pred) & 0xFF
        previous = row
        yield bytes(out)


def write_png(path: str, width: int, height: int, rows: list[bytes]) -> None:
    def chunk(kind: bytes, data: bytes) -> bytes:
        body = kind + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body))

    raw = b"".join(paeth_rows(rows))
    header = struct.pack(">IIBBBBB", width, height, 8, 2, 0, 0, 0)
    png = (
        b"\x89PNG\r\n\x1a\n"
        + chunk(b"IHDR", header)
        + chunk(b"IDAT", zlib.compress(raw, 9))
        + chunk(b"IEND", b"")
    )
    with open(path, "wb") as out:
        out.write(png)


BAYER = [(v + 0.5) / 16 - 0.5 for v in (0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5)]


def render(width: int, height: int, shade) -> list[bytes]:
    rows = []
    for y in range(height):
        row = bytearray(width * 3)
        for x in range(width):
            r, g, b = shade(x + 0.5, y + 0.5)
            # An ordered dither of under one level breaks up banding in the dark gradients;
            # unlike random grain it repeats, so the files stay small.
            n = BAYER[(y & 3) * 4 + (x & 3)] / 255.0
            i = x * 3
            row[i] = int(clamp(r + n) * 255 + 0.5)
            row[i + 1] = int(clamp(g + n) * 255 + 0.5)
            row[i + 2] = int(clamp(b + n) * 255 + 0.5)
        rows.append(bytes(row))
    return rows


# ---- shared motifs -----------------------------------------------------------------------


def film_strip(u: float, v: float, half_height: float, frame_w: float, gap: float, scene):
    """Colour and coverage of a horizontal film strip in its own (u along, v across) frame.

    Returns (rgb, alpha) or None when the point is off the strip.
    """
    edge = abs(v) - half_height
    strip_alpha = coverage(edge)
    if strip_alpha <= 0:
        return None
    base = mix(hex_rgb("#15181b"), hex_rgb("#0b0d0f"), clamp(abs(v) / half_height))
    colour = base
    # Sprocket holes along both edges.
    pitch = 34.0
    hole_v = half_height - 13.0
    hu = (u % pitch) - pitch / 2
    for sign in (-1.0, 1.0):
        d = sd_round_box(hu, v - sign * hole_v, 8.0, 5.5, 2.5)
        c = coverage(d)
        if c > 0:
            colour = mix(colour, hex_rgb("#040506"), c)
    # Picture frames between the sprocket rows.
    frame_pitch = frame_w + gap
    fu = (u % frame_pitch) - frame_pitch / 2
    index = math.floor(u / frame_pitch)
    frame_hh = half_height - 26.0
    d = sd_round_box(fu, v, frame_w / 2, frame_hh, 5.0)
    c = coverage(d)
    if c > 0:
        sx = clamp(fu / frame_w + 0.5)
        sy = clamp(v / (2 * frame_hh) + 0.5)
        colour = mix(colour, scene(index, sx, sy), c)
        # A thin bright rim, as light catches the frame's edge.
        rim = coverage(abs(d + 0.6) - 0.6) * 0.25
        colour = mix(colour, (0.55, 0.62, 0.58), rim)
    return colour, strip_alpha


def scene(index: int, sx: float, sy: float):
    """A small dusk landscape, different in every frame: sky, a low sun, hills."""
    phase = (index * 0.618) % 1.0
    sky_top = mix(hex_rgb("#0f1b2e"), hex_rgb("#1a1030"), phase)
    sky_low = mix(hex_rgb("#24493a"), hex_rgb("#4a2a3a"), phase)
    colour = mix(sky_top, sky_low, sy)
    sun_x = 0.25 + 0.5 * phase
    sun = math.hypot(sx - sun_x, (sy - 0.62) * 1.4)
    colour = mix(colour, (0.95, 0.85, 0.6), (1 - smoothstep(0.04, 0.09, sun)) * 0.85)
    colour = mix(colour, (0.8, 0.6, 0.4), (1 - smoothstep(0.0, 0.35, sun)) * 0.25)
    hill = 0.68 + 0.08 * math.sin(sx * 9.0 + index * 1.7) + 0.04 * math.sin(sx * 23.0 + index)
    colour = mix(colour, hex_rgb("#07100c"), smoothstep(hill - 0.01, hill + 0.01, sy))
    return colour


# ---- cover.png ---------------------------------------------------------------------------


def cover_shade(width: int, height: int):
    left = hex_rgb("#0b2119")
    right = hex_rgb("#130f2b")
    top_dark = hex_rgb("#06080a")
    angle = math.radians(-7.0)
    ca, sa = math.cos(angle), math.sin(angle)
    cx, cy = width * 0.5, height * 0.56
    beam_origin = (width * 0.92, -height * 0.35)

    def shade(x: float, y: float):
        t = x / width
        colour = mix(left, right, smoothstep(0.0, 1.0, t))
        colour = mix(colour, top_dark, 0.55 * (1 - y / height) ** 2)
        # Projector beam: a soft cone from above the right edge sweeping down-left.
        dx, dy = x - beam_origin[0], y - beam_origin[1]
        ang = math.atan2(dy, dx)
        spread = abs(ang - math.radians(140)) / math.radians(18)
        beam = (1 - smoothstep(0.2, 1.0, spread)) * smoothstep(0.0, 600.0, math.hypot(dx, dy))
        colour = mix(colour, (0.55, 0.75, 0.62), beam * 0.22)
        # A green glow low on the left, the accent's echo.
        glow = math.hypot((x - width * 0.12) / (width * 0.35), (y - height * 0.9) / (height * 0.8))
        colour = mix(colour, GREEN, (1 - smoothstep(0.0, 1.0, glow)) * 0.22)
        # The strip, in its own tilted frame.
        u = (x - cx) * ca + (y - cy) * sa
        v = -(x - cx) * sa + (y - cy) * ca
        strip = film_strip(u + 4000, v, 92.0, 150.0, 14.0, scene)
        if strip is not None:
            s_colour, alpha = strip
            lit = 0.55 + 0.45 * beam
            s_colour = (s_colour[0] * lit, s_colour[1] * lit, s_colour[2] * lit)
            colour = mix(colour, s_colour, alpha)
        # Vignette.
        vx = (x / width - 0.5) * 1.6
        vy = (y / height - 0.5) * 1.9
        vig = 1 - 0.55 * smoothstep(0.4, 1.3, math.hypot(vx, vy))
        return (colour[0] * vig, colour[1] * vig, colour[2] * vig)

    return shade


# ---- image.png ---------------------------------------------------------------------------


def backdrop_shade(width: int, height: int):
    top = hex_rgb("#0a1620")
    bottom = hex_rgb("#050506")
    reel_c = (width * 0.7, height * 0.26)
    reel_r = width * 0.36
    strips = []
    for angle, cy, offset in ((-24.0, 0.62, 0.0), (18.0, 0.8, 900.0)):
        a = math.radians(angle)
        strips.append((math.cos(a), math.sin(a), height * cy, offset))

    def reel(x: float, y: float):
        dx, dy = x - reel_c[0], y - reel_c[1]
        dist = math.hypot(dx, dy)
        outer = coverage(dist - reel_r)
        if outer <= 0:
            return None
        colour = mix(hex_rgb("#1c2226"), hex_rgb("#0d1013"), clamp(dist / reel_r))
        # Five round windows around the hub and the hub itself.
        ang = math.atan2(dy, dx)
        for k in range(5):
            hole_a = k * 2 * math.pi / 5 + 0.3
            hx = reel_c[0] + math.cos(hole_a) * reel_r * 0.55
            hy = reel_c[1] + math.sin(hole_a) * reel_r * 0.55
            c = coverage(math.hypot(x - hx, y - hy) - reel_r * 0.24)
            colour = mix(colour, hex_rgb("#081118"), c)
        hub = coverage(dist - reel_r * 0.12)
        colour = mix(colour, hex_rgb("#2a3136"), hub)
        spindle = coverage(dist - reel_r * 0.04)
        colour = mix(colour, hex_rgb("#07090b"), spindle)
        # The rim catches the light from the upper left.
        rim = coverage(abs(dist - reel_r * 0.97) - 3.0) * (0.5 + 0.5 * math.cos(ang + 2.3))
        colour = mix(colour, (0.6, 0.7, 0.65), rim * 0.5)
        return colour, outer

    def shade(x: float, y: float):
        colour = mix(top, bottom, smoothstep(0.0, 1.0, y / height))
        glow = math.hypot((x - width * 0.2) / (width * 0.7), (y - height * 0.45) / (height * 0.4))
        colour = mix(colour, GREEN, (1 - smoothstep(0.0, 1.0, glow)) * 0.18)
        glow2 = math.hypot((x - width * 0.85) / (width * 0.6), (y - height * 0.85) / (height * 0.3))
        colour = mix(colour, hex_rgb("#3b2a6b"), (1 - smoothstep(0.0, 1.0, glow2)) * 0.3)
        r = reel(x, y)
        if r is not None:
            colour = mix(colour, r[0], r[1])
        for ca, sa, cy, offset in strips:
            u = (x - width / 2) * ca + (y - cy) * sa
            v = -(x - width / 2) * sa + (y - cy) * ca
            s = film_strip(u + 3000 + offset, v, 88.0, 140.0, 14.0, scene)
            if s is not None:
                colour = mix(colour, s[0], s[1])
        vig = 1 - 0.5 * smoothstep(0.45, 1.25, math.hypot((x / width - 0.5) * 1.4, y / height - 0.5))
        return (colour[0] * vig, colour[1] * vig, colour[2] * vig)

    return shade


def main() -> int:
    os.makedirs(ASSETS, exist_ok=True)
    jobs = (
        ("cover.png", 1600, 400, cover_shade),
        ("image.png", 720, 1280, backdrop_shade),
    )
    for name, width, height, make in jobs:
        rows = render(width, height, make(width, height))
        path = os.path.normpath(os.path.join(ASSETS, name))
        write_png(path, width, height, rows)
        print(f"wrote {path} ({width}x{height})")
    return 0


if __name__ == "__main__":
    sys.exit(main())
