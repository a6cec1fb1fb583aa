import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

// Pictures the seeded content points to. PNGs are drawn here so that every address gives a
// distinct, stable picture; JPEG photos are a few small files shipped beside the portal.

const assets = join(dirname(fileURLToPath(import.meta.url)), "assets");

const crc_table = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crc_table[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function hash_text(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** An RGB PNG of w x h: a two-colour diagonal band pattern chosen by `seed`. */
export function make_png(w: number, h: number, seed: string): Buffer {
  const hv = hash_text(seed);
  const base = [(hv >>> 16) & 0xff, (hv >>> 8) & 0xff, hv & 0xff].map((v) => 60 + (v % 150));
  const light = base.map((v) => Math.min(255, v + 70));
  const raw = Buffer.alloc((w * 3 + 1) * h);
  const band = Math.max(4, Math.floor(Math.min(w, h) / 4));
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const c = Math.floor((x + y) / band) % 2 === 0 ? base : light;
      const o = row + 1 + x * 3;
      raw[o] = c[0] ?? 0;
      raw[o + 1] = c[1] ?? 0;
      raw[o + 2] = c[2] ?? 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const jpeg_names = [
  "banner1",
  "banner2",
  "banner3",
  "banner4",
  "photo1",
  "photo2",
  "photo3",
  "photo4",
];
const jpegs = new Map<string, Buffer>();

export function shipped_jpeg(name: string): Buffer | undefined {
  if (!jpeg_names.includes(name)) return undefined;
  let b = jpegs.get(name);
  if (b === undefined) {
    b = readFileSync(join(assets, `${name}.jpg`));
    jpegs.set(name, b);
  }
  return b;
}

export function is_jpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// Sizes by folder, so thumbnails, logos and banners look like what they stand for.
const png_sizes: Record<string, [number, number]> = {
  logo: [100, 100],
  avatar: [39, 39],
  thumb: [98, 70],
  pic: [320, 240],
  map: [320, 240],
};

/**
 * The picture at an /uploads/ path, or undefined. `/uploads/<folder>/<name>.png` is drawn;
 * `/uploads/jpeg/<asset>.jpg` is a shipped photo; other JPEG names map onto the shipped ones.
 */
export function upload_picture(path: string): { type: string; body: Buffer } | undefined {
  // catalog icons: the client builds their names, so any name gives an icon
  const icon = /^\/uploads\/icons\/([^/]{1,200})\.png$/.exec(path);
  if (icon) return { type: "image/png", body: make_png(40, 40, `icons/${icon[1]}`) };
  const m = /^\/uploads\/([a-z]+)\/([A-Za-z0-9_.%-]{1,120})\.(png|jpg)$/.exec(path);
  if (!m) return undefined;
  const folder = m[1] ?? "";
  const name = m[2] ?? "";
  if (m[3] === "png") {
    const size = png_sizes[folder];
    if (!size) return undefined;
    return { type: "image/png", body: make_png(size[0], size[1], `${folder}/${name}`) };
  }
  if (folder !== "jpeg") return undefined;
  const body = shipped_jpeg(name);
  return body ? { type: "image/jpeg", body } : undefined;
}
