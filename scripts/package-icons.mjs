// The Linux package's icon set, made from the app's one icon at package time with Node's own zlib: no image tool
// is needed on the build machine. Reads and writes 8-bit RGB and RGBA PNGs, the form `resources/icon.png` has.
import zlib from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Colour type → channels: 2 is RGB, 6 is RGBA. */
const CHANNELS = { 2: 3, 6: 4 };

function chunks(buffer) {
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG file");
  const found = [];
  let at = 8;
  while (at + 12 <= buffer.length) {
    const length = buffer.readUInt32BE(at);
    const typeAndData = buffer.subarray(at + 4, at + 8 + length);
    if (typeAndData.length !== length + 4 || at + 12 + length > buffer.length) throw new Error("the PNG is cut off");
    if (zlib.crc32(typeAndData) !== buffer.readUInt32BE(at + 8 + length)) throw new Error("the PNG is damaged");
    found.push({ type: typeAndData.subarray(0, 4).toString("latin1"), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return found;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** @returns {{ width: number, height: number, rgba: Uint8Array }} */
export function decodePng(buffer) {
  const all = chunks(buffer);
  const header = all.find((c) => c.type === "IHDR")?.data;
  if (!header) throw new Error("the PNG has no header");
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = CHANNELS[colourType];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error("the icon must be an 8-bit RGB or RGBA PNG without interlacing");
  }
  const raw = zlib.inflateSync(Buffer.concat(all.filter((c) => c.type === "IDAT").map((c) => c.data)));
  const stride = width * channels;
  if (raw.length !== height * (stride + 1)) throw new Error("the PNG's image data has the wrong size");
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[row + x - channels] : 0;
      const up = y > 0 ? pixels[row - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[row - stride + x - channels] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error(`the PNG uses an unknown row filter (${filter})`);
      pixels[row + x] = (line[x] + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const framed = Buffer.alloc(typeAndData.length + 8);
  framed.writeUInt32BE(data.length, 0);
  typeAndData.copy(framed, 4);
  framed.writeUInt32BE(zlib.crc32(typeAndData), typeAndData.length + 4);
  return framed;
}

/** An 8-bit RGBA PNG, each row unfiltered: icons are small, so the simplest valid form is enough. */
export function encodePng({ width, height, rgba }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** For each target pixel along one axis: the source pixels it covers and how much of each (weights sum to 1). */
function coverage(from, to) {
  const scale = from / to;
  const spans = [];
  for (let i = 0; i < to; i++) {
    const start = i * scale;
    const end = start + scale;
    const taps = [];
    for (let s = Math.floor(start); s < Math.min(Math.ceil(end), from); s++) {
      const weight = (Math.min(end, s + 1) - Math.max(start, s)) / scale;
      if (weight > 0) taps.push([s, weight]);
    }
    spans.push(taps);
  }
  return spans;
}

/**
 * A smaller square copy, each target pixel the average of the source area it covers. Colours are weighted by
 * their alpha, so the transparent (black) pixels around the artwork do not darken its edges.
 */
export function shrink(image, size) {
  const { width, height, rgba } = image;
  if (size > width || size > height) throw new Error(`the icon is ${width}×${height}, smaller than ${size}×${size}`);
  // Weighting by alpha and back rounds half-transparent pixels: at its own size the icon stays exactly as drawn.
  if (size === width && size === height) return { width, height, rgba: rgba.slice() };
  const premultiplied = new Float64Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const alpha = rgba[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) premultiplied[i * 4 + c] = rgba[i * 4 + c] * alpha;
    premultiplied[i * 4 + 3] = rgba[i * 4 + 3];
  }
  const across = coverage(width, size);
  const down = coverage(height, size);
  const rows = new Float64Array(height * size * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < size; x++) {
      for (const [s, weight] of across[x]) {
        for (let c = 0; c < 4; c++) rows[(y * size + x) * 4 + c] += premultiplied[(y * width + s) * 4 + c] * weight;
      }
    }
  }
  const out = new Uint8Array(size * size * 4);
  const sum = [0, 0, 0, 0];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      sum.fill(0);
      for (const [s, weight] of down[y]) for (let c = 0; c < 4; c++) sum[c] += rows[(s * size + x) * 4 + c] * weight;
      const at = (y * size + x) * 4;
      const alpha = sum[3];
      for (let c = 0; c < 3; c++) out[at + c] = alpha > 0 ? Math.min(255, Math.round((sum[c] * 255) / alpha)) : 0;
      out[at + 3] = Math.round(alpha);
    }
  }
  return { width: size, height: size, rgba: out };
}
