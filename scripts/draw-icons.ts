// Draws the application icons (a coin above a savings box) as SVG and PNG. Run: node --import tsx scripts/draw-icons.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const gold = [236, 177, 1] as const;
const black = [17, 17, 17] as const;

type Rgb = readonly [number, number, number];

function roundedRect(
  x: number,
  y: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
): boolean {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function colourAt(x: number, y: number): Rgb {
  const dc = Math.hypot(x - 0.5, y - 0.3);
  if (dc <= 0.13 && dc >= 0.085) return black;
  if (dc <= 0.045) return black;
  if (roundedRect(x, y, 0.4, 0.5, 0.6, 0.545, 0.02)) return gold;
  if (roundedRect(x, y, 0.22, 0.46, 0.78, 0.8, 0.07)) return black;
  return gold;
}

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number): Buffer {
  const ss = 4;
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let py = 0; py < size; py++) {
    raw[py * (size * 3 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const c = colourAt((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size);
          for (let i = 0; i < 3; i++) sum[i] = (sum[i] ?? 0) + (c[i] ?? 0);
        }
      for (let i = 0; i < 3; i++)
        raw[py * (size * 3 + 1) + 1 + px * 3 + i] = Math.round((sum[i] ?? 0) / (ss * ss));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#ecb101"/><rect x="22" y="46" width="56" height="34" rx="7" fill="#111"/><rect x="40" y="50" width="20" height="4.5" rx="2" fill="#ecb101"/><circle cx="50" cy="30" r="10.75" fill="none" stroke="#111" stroke-width="4.5"/><circle cx="50" cy="30" r="4.5" fill="#111"/></svg>\n`;

writeFileSync('public/icons/icon.svg', svg);
for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, png(size));
