/**
 * Draws assets/notification-icon.png, the Android notification icon: the logo (an open box with an
 * arrow going down into it) as one white shape on transparent, since Android shows only the alpha
 * of a notification's small icon. The slot of the box is cut out, and a thin gap keeps the arrow
 * apart from the box it points into. Run with `npx tsx scripts/notification-icon.ts`; the config
 * plugin of expo-notifications scales it to every density.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Point = [number, number];

/** The logo's shapes, in its 36 x 36 view box. */
const LID: Point[] = [
  [2, 15],
  [9, 10],
  [27, 10],
  [34, 15],
];
const ARROW: Point[] = [
  [15, 2],
  [21, 2],
  [21, 10],
  [26, 10],
  [18, 19],
  [10, 10],
  [15, 10],
];
const GAP = 1.3;

function inRoundedRect(x: number, y: number, left: number, top: number, right: number, bottom: number, radius: number): boolean {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function inPolygon(x: number, y: number, polygon: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToPolygon(x: number, y: number, polygon: Point[]): number {
  let best = Infinity;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [ax, ay] = polygon[j];
    const [bx, by] = polygon[i];
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    best = Math.min(best, Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))));
  }
  return best;
}

function opaque(x: number, y: number): boolean {
  if (inPolygon(x, y, ARROW)) return true;
  const body = inRoundedRect(x, y, 4, 15, 32, 33, 3) || inPolygon(x, y, LID);
  if (!body || inRoundedRect(x, y, 14, 22, 22, 25, 1.5)) return false;
  return distanceToPolygon(x, y, ARROW) > GAP;
}

function png(size: number): Buffer {
  const samples = 4;
  const rows: Buffer[] = [];
  for (let row = 0; row < size; row++) {
    const line = Buffer.alloc(1 + size * 4); // filter byte 0, then RGBA
    for (let column = 0; column < size; column++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((column + (sx + 0.5) / samples) * 36) / size;
          const y = ((row + (sy + 0.5) / samples) * 36) / size;
          if (opaque(x, y)) covered++;
        }
      }
      line.fill(255, 1 + column * 4, 4 + column * 4);
      line[4 + column * 4] = Math.round((covered / samples ** 2) * 255);
    }
    rows.push(line);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = path.join(__dirname, '..', 'assets', 'notification-icon.png');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, png(96));
console.log(`wrote ${target}`);
