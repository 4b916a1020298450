// The tray icon as the desktop's notification area takes it over D-Bus: rows of 32-bit ARGB
// pixels in network byte order, read from the app's PNG icon (8-bit RGB or RGBA, not
// interlaced, which is what the icons are written as).
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** One picture of an icon: width, height and its ARGB bytes, as D-Bus's `(iiay)`. */
export type Pixmap = [width: number, height: number, argb: Buffer];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes a PNG into one ARGB pixmap; throws on anything it cannot read. */
export function decodePng(png: Buffer): Pixmap {
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG');
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (width === 0 || height === 0) throw new Error('PNG without a header');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error('PNG data cut short');
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[out + x - channels]! : 0;
      const b = y > 0 ? pixels[out - stride + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels]! : 0;
      pixels[out + x] = (line[x]! + predict(filter!, a, b, c)) & 0xff;
    }
  }
  const argb = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    argb[i * 4] = channels === 4 ? pixels[p + 3]! : 0xff;
    argb[i * 4 + 1] = pixels[p]!;
    argb[i * 4 + 2] = pixels[p + 1]!;
    argb[i * 4 + 3] = pixels[p + 2]!;
  }
  return [width, height, argb];
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

/** Halves a pixmap by averaging each 2 × 2 block (the 32-pixel icon's 16-pixel picture). */
export function halvePixmap([width, height, argb]: Pixmap): Pixmap {
  const w = width >> 1;
  const h = height >> 1;
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let k = 0; k < 4; k++) {
        const at = (sy: number, sx: number) => argb[(sy * width + sx) * 4 + k]!;
        const sum = at(2 * y, 2 * x) + at(2 * y, 2 * x + 1) + at(2 * y + 1, 2 * x);
        out[(y * w + x) * 4 + k] = (sum + at(2 * y + 1, 2 * x + 1) + 2) >> 2;
      }
    }
  }
  return [w, h, out];
}

/** The tray's pictures from a PNG file: half size (16 pixels from 32) and full; none when unreadable. */
export function trayPixmaps(file: string): Pixmap[] {
  try {
    const full = decodePng(readFileSync(file));
    return full[0] >= 32 ? [halvePixmap(full), full] : [full];
  } catch {
    return [];
  }
}
