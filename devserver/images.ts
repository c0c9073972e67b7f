import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgba = readonly [number, number, number, number];

/** Encodes an RGBA picture; `pixel` is asked for every point. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const ICON_COLOURS: Record<string, Rgba> = {
  green: [0x2e, 0x7d, 0x32, 255],
  blue: [0x15, 0x65, 0xc0, 255],
  orange: [0xef, 0x6c, 0x00, 255],
  purple: [0x6a, 0x1b, 0x9a, 255],
};

const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const ICON_SIZE = 48;

function insideArrowUp(x: number, y: number): number {
  // Distance-like measure: >0 inside. The arrow points to the top of the picture.
  const c = ICON_SIZE / 2;
  const dx = Math.abs(x - c);
  const top = 4;
  const bottom = ICON_SIZE - 6;
  if (y < top || y > bottom) return -1;
  const halfWidth = ((y - top) / (bottom - top)) * (ICON_SIZE / 2 - 6);
  const notch = y > bottom - 10 && dx < (y - (bottom - 10)) * 1.2;
  return notch ? -1 : halfWidth - dx;
}

const iconCache = new Map<string, Buffer>();

/** A marker picture: a dot for "waiting", an arrow for the four headings. */
export function vehicleIcon(colour: string, key: string): Buffer | null {
  const fill = ICON_COLOURS[colour];
  if (!fill || !['waiting', 'up', 'right', 'down', 'left'].includes(key)) return null;
  const cacheKey = `${colour}/${key}`;
  const cached = iconCache.get(cacheKey);
  if (cached) return cached;
  const c = ICON_SIZE / 2 - 0.5;
  const png = encodePng(ICON_SIZE, ICON_SIZE, (x, y) => {
    if (key === 'waiting') {
      const r = Math.hypot(x - c, y - c);
      return r <= 14 ? fill : r <= 18 ? WHITE : CLEAR;
    }
    // Rotate the point back into the "up" frame.
    const rx = x - c;
    const ry = y - c;
    const [ux, uy] = key === 'up' ? [rx, ry] : key === 'right' ? [ry, -rx] : key === 'down' ? [-rx, -ry] : [-ry, rx];
    const m = insideArrowUp(ux + c, uy + c);
    return m > 2.5 ? fill : m > 0 ? WHITE : CLEAR;
  });
  iconCache.set(cacheKey, png);
  return png;
}

let routeSketch: Buffer | undefined;

/** A small route sketch used as a demo picture attachment. */
export function routeSketchPng(): Buffer {
  routeSketch ??= drawRouteSketch();
  return routeSketch;
}

function drawRouteSketch(): Buffer {
  const w = 240;
  const h = 160;
  const points = [
    [20, 130],
    [70, 110],
    [110, 60],
    [170, 70],
    [220, 25],
  ] as const;
  const nearRoute = (x: number, y: number): boolean => {
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[i + 1]!;
      const t = Math.max(
        0,
        Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
      );
      if (Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < 3) return true;
    }
    return false;
  };
  return encodePng(w, h, (x, y) => {
    const [sx, sy] = points[0];
    const [ex, ey] = points[points.length - 1]!;
    if (Math.hypot(x - sx, y - sy) < 7) return [0x15, 0x65, 0xc0, 255];
    if (Math.hypot(x - ex, y - ey) < 7) return [0xc6, 0x28, 0x28, 255];
    if (nearRoute(x, y)) return [0x2e, 0x7d, 0x32, 255];
    const grid = x % 40 === 0 || y % 40 === 0;
    return grid ? [0xdd, 0xdd, 0xdd, 255] : [0xf5, 0xf5, 0xf0, 255];
  });
}

/** A one-page PDF with a line of ASCII text. */
export function tinyPdf(text: string): Buffer {
  const safe = text.replace(/[()\\]/g, (ch) => `\\${ch}`);
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
