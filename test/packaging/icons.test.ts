// The Linux package's icon set is made by our own small PNG reader, scaler and writer; Chromium is the independent
// PNG codec that checks both ends.
import zlib from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { decodePng, encodePng, shrink, type RgbaImage } from "../../scripts/package-icons.mjs";
import { BROWSER_FLAGS, chromiumPath } from "../e2e/testing/app";

/**
 * Pixels are stored row by row, four bytes each: in a 7×7 image, x = 2, y = 1 is pixel 9 and
 * starts at byte 36. The callback is called in that same order, which the noise below relies on
 * because its generator keeps state.
 */
const image = (width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage => {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, rgba };
};
/**
 * A plain array lets toEqual compare the numbers alone, whichever kind of byte array holds them.
 */
const pixelsOf = (img: RgbaImage) => Array.from(img.rgba);
/** Reproducible noise, so every row filter has something to predict; few levels, so the predictors often tie. */
const noise = (width: number, height: number, alpha: boolean) => {
  // The seed restarts with each call, so the same arguments give the same image.
  let seed = 7;
  const next = () => {
    // The product can exceed 2^53 and lose low bits, but double arithmetic rounds the same way
    // each time, so the sequence stays reproducible.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Gives 0, 85, 170 or 255. From seed 7 the first state is 1282168116; shifted right by 8 it is
    // 5008469, which leaves 1 modulo 4, so the first value is 85.
    return ((seed >> 8) % 4) * 85;
  };
  return image(width, height, () => [next(), next(), next(), alpha ? next() : 255]);
};

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_FLAGS });
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

/** Chromium's own decoding of a PNG: its size and its pixels, read back from a canvas. */
async function chromiumDecode(png: Buffer) {
  const page = await browser.newPage();
  try {
    // This function runs inside the page and cannot see variables out here, so the image goes in
    // as an argument and the pixels come back as a plain, serialisable array.
    return await page.evaluate(
      async (url) => {
        const img = new Image();
        img.src = url;
        // Waits until the image is ready to draw and rejects if Chromium cannot decode it; only
        // then are its natural size and pixels dependable.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext("2d", { colorSpace: "srgb" })!;
        context.drawImage(img, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        return { width: img.naturalWidth, height: img.naturalHeight, rgba: Array.from(data) };
      },
      `data:image/png;base64,${png.toString("base64")}`,
    );
  } finally {
    await page.close();
  }
}

describe("shrinking", () => {
  // The last column is the colour expected of each output pixel. Going from 7 to 3, an output
  // pixel spans 2⅓ source pixels, so partial coverage is exercised. Two white and two black
  // squares average 127.5, rounded to 128. In the fully transparent case the alpha weights add up
  // to zero, and the expected colour is zero rather than the source's 90.
  test.each([
    ["a solid colour stays that colour (even ratio)", image(8, 8, () => [20, 140, 200, 255]), 4, [20, 140, 200, 255]],
    ["a solid colour stays that colour (uneven ratio)", image(7, 7, () => [20, 140, 200, 255]), 3, [20, 140, 200, 255]],
    [
      "black and white squares average to grey",
      image(2, 2, (x, y) => ((x + y) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])),
      1,
      [128, 128, 128, 255],
    ],
    // Weighted by alpha: a plain average would give [228, 178, 153, 128], a pale fringe round the artwork.
    [
      "a transparent neighbour does not tint a colour",
      image(2, 1, (x) => (x ? [255, 255, 255, 0] : [200, 100, 50, 255])),
      1,
      [200, 100, 50, 128],
    ],
    ["fully transparent stays fully transparent", image(4, 4, () => [90, 90, 90, 0]), 2, [0, 0, 0, 0]],
  ])("%s", (_name, source, size, pixel) => {
    const out = shrink(source, size);
    expect([out.width, out.height]).toEqual([size, size]);
    expect(pixelsOf(out)).toEqual(Array.from({ length: size * size }, () => pixel).flat());
  });

  test("an icon is never enlarged", () => {
    expect(() =>
      shrink(
        image(16, 16, () => [0, 0, 0, 255]),
        32,
      ),
    ).toThrow("smaller than 32×32");
  });
});

describe("reading and writing PNG files", () => {
  /** A PNG made by hand with one row filter throughout, as another program may write it. */
  function pngWithFilter(img: RgbaImage, filter: number, channels: 3 | 4): Buffer {
    const stride = img.width * channels;
    // Turns RGBA into rows of the wanted channel count. With 3 channels, byte 4 of a row is pixel
    // 1's green, taken from index 5 of the source; alpha is dropped, so such an image must be
    // opaque to compare equal after decoding.
    const rows = Array.from({ length: img.height }, (_, y) =>
      Array.from(
        { length: img.width * channels },
        (_, i) => img.rgba[(y * img.width + Math.floor(i / channels)) * 4 + (i % channels)],
      ),
    );
    // Picks the neighbour closest to a + b - c, and on a tie prefers a, then b. With a = 255, b =
    // 0, c = 85 the estimate is 170, and a and c are both 85 away, so the result is 255; a decoder
    // with another tie order would get 85.
    const paeth = (a: number, b: number, c: number) => {
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    };
    const raw: number[] = [];
    rows.forEach((row, y) => {
      raw.push(filter);
      row.forEach((value, x) => {
        // The neighbours are the same channel of the pixel to the left, above, and above left, so
        // the step back is a whole pixel, not one byte. Outside the image they count as 0. They
        // are read from the unfiltered rows, which is what a decoder has already restored at that
        // point.
        const a = x >= channels ? row[x - channels] : 0;
        const b = y > 0 ? rows[y - 1][x] : 0;
        const c = y > 0 && x >= channels ? rows[y - 1][x - channels] : 0;
        const predictor = [0, a, b, Math.floor((a + b) / 2), paeth(a, b, c)][filter];
        // Differences wrap to a byte: value 0 with predictor 85 is stored as 171, and the
        // decoder's 85 + 171 = 256 wraps back to 0. Adding 256 first keeps the remainder from
        // going negative.
        raw.push((value - predictor + 256) % 256);
      });
    });
    // Each row carries one extra byte for its filter number: 16×12 with 4 channels makes 12 × 65 =
    // 780 bytes.
    expect(raw.length).toBe(img.height * (stride + 1));
    // The length counts the data alone, whereas the checksum covers the type and the data.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(img.width, 0);
    header.writeUInt32BE(img.height, 4);
    header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", zlib.deflateSync(Buffer.from(raw))),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }

  test.each([
    [0, 4],
    [1, 4],
    [2, 4],
    [3, 4],
    [4, 4],
    [4, 3],
    [3, 3],
  ] as const)("row filter %i with %i channels decodes to the pixels it was made from", (filter, channels) => {
    const img = noise(16, 12, channels === 4);
    expect(pixelsOf(decodePng(pngWithFilter(img, filter, channels)))).toEqual(pixelsOf(img));
  });

  test("what we write, Chromium reads as the same pixels", async () => {
    // Opaque on purpose: a canvas stores colours multiplied by alpha, so translucent pixels might
    // not come back exactly.
    const img = noise(23, 17, false);
    const decoded = await chromiumDecode(encodePng(img));
    expect(decoded).toEqual({ width: 23, height: 17, rgba: pixelsOf(img) });
  });

  test("what Chromium writes, we read as the pixels it drew", async () => {
    const page = await browser.newPage();
    const { url, rgba } = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 31;
      canvas.height = 13;
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, 31, 13);
      gradient.addColorStop(0, "#0ea5e9");
      gradient.addColorStop(1, "#0f766e");
      context.fillStyle = gradient;
      context.fillRect(0, 0, 31, 13);
      return { url: canvas.toDataURL("image/png"), rgba: Array.from(context.getImageData(0, 0, 31, 13).data) };
    });
    await page.close();
    const decoded = decodePng(Buffer.from(url.split(",")[1], "base64"));
    expect({ ...decoded, rgba: pixelsOf(decoded) }).toEqual({ width: 31, height: 13, rgba });
  });

  // Made outside the tests because the table below needs it at collection. From the end, IEND
  // takes 12 bytes and the previous chunk's checksum 4, so the byte at length - 20 lies within
  // that chunk's last four data bytes. Cutting off 30 bytes removes IEND, that checksum and what
  // precedes them.
  const good = encodePng(noise(4, 4, true));
  test.each([
    ["not a PNG at all", Buffer.from("GIF89a not a png"), "not a PNG file"],
    [
      "a changed byte in the image data",
      Buffer.from(good.map((b, i) => (i === good.length - 20 ? b ^ 1 : b))),
      "damaged",
    ],
    ["a file cut short", good.subarray(0, good.length - 30), "cut off"],
  ])("%s is refused", (_name, file, message) => {
    expect(() => decodePng(file)).toThrow(message);
  });
});
