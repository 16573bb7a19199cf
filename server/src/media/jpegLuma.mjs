// A baseline JPEG read only as far as its brightness at 1/8 scale: the DC coefficient of each
// luminance block is that block's mean, so the 8 × 8 means need every block's Huffman codes
// decoded but no inverse DCT, no colour planes and no colour conversion. The few blocks a
// caller asks for in detail keep their coefficients as well. Decoding a full-HD photo whole
// takes a thread about 0.2 s, this about 12 ms (README, "Duplicate flags"). Plain JavaScript,
// as the hash thread that imports it.
//
// Every loop is bounded by the input: segments by their lengths, entropy data by its bytes
// (a block costs at least two bits, and data that runs out ends the scan as malformed).

/** A JPEG this reader does not read (progressive, arithmetic, 12-bit, CMYK, RGB): decode it whole. */
export class UnsupportedJpeg extends Error {}

/** A JPEG that cannot be read: it has no brightness to hash. */
export class MalformedJpeg extends Error {}

/** Pixels a photo may have, as the whole decode allows. */
const MAX_PIXELS = 50e6;
// Zero bytes the entropy reader may feed past the data's end or a marker before the data is
// taken for cut short: a decoder looks up to four bytes ahead of the codes it takes.
const MAX_FED_ZEROS = 8;

const u16 = (data, at) => (data[at] << 8) | data[at + 1];

/** Where each coefficient in zigzag order stands in a block, row by row. */
const NATURAL = Uint8Array.from(
  Array.from({ length: 64 }, (_, i) => [i >> 3, i & 7])
    .sort(([r1, c1], [r2, c2]) => r1 + c1 - (r2 + c2) || ((r1 + c1) & 1 ? r1 - r2 : c1 - c2))
    .map(([row, column]) => row * 8 + column),
);

/** A Huffman table: codes of up to 9 bits from one lookup, longer ones by length. */
function huffmanTable(data, at, end) {
  if (at + 16 > end) throw new MalformedJpeg('Huffman table cut short');
  const counts = data.subarray(at, at + 16);
  let total = 0;
  for (const count of counts) total += count;
  if (total > 256 || at + 16 + total > end) throw new MalformedJpeg('Huffman table cut short');
  const symbols = data.slice(at + 16, at + 16 + total);
  const lookup = new Uint16Array(512);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let index = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1];
    offset[length] = index - code;
    for (let i = 0; i < count; i++, code++, index++) {
      if (length <= 9) {
        const shift = 9 - length;
        const entry = (length << 8) | symbols[index];
        for (let fill = 0; fill < 1 << shift; fill++) lookup[(code << shift) | fill] = entry;
      }
    }
    if (code > 1 << length) throw new MalformedJpeg('Huffman table has too many codes');
    maxCode[length] = count > 0 ? code - 1 : -1;
    code <<= 1;
  }
  return { lookup, maxCode, offset, symbols, size: 16 + total };
}

/** Bits of one scan's entropy-coded data, unstuffed, stopping at markers. */
class BitReader {
  constructor(data, at) {
    this.data = data;
    this.at = at;
    this.bits = 0;
    this.count = 0;
    this.zeros = 0;
  }

  fill() {
    const { data } = this;
    while (this.count <= 24) {
      let byte = 0;
      if (this.at < data.length && data[this.at] !== 0xff) {
        byte = data[this.at++];
      } else if (this.at + 1 < data.length && data[this.at + 1] === 0) {
        byte = 0xff;
        this.at += 2;
      } else if (++this.zeros > MAX_FED_ZEROS) {
        throw new MalformedJpeg('entropy-coded data cut short');
      }
      this.bits = (this.bits << 8) | byte;
      this.count += 8;
    }
  }

  /** The next `n` bits (up to 16) as a number, taken. */
  take(n) {
    if (this.count < n) this.fill();
    this.count -= n;
    return (this.bits >>> this.count) & ((1 << n) - 1);
  }

  skip(n) {
    if (this.count < n) this.fill();
    this.count -= n;
  }

  decode(table) {
    if (this.count < 16) this.fill();
    const entry = table.lookup[(this.bits >>> (this.count - 9)) & 511];
    if (entry !== 0) {
      this.count -= entry >> 8;
      return entry & 255;
    }
    const code16 = (this.bits >>> (this.count - 16)) & 0xffff;
    for (let length = 10; length <= 16; length++) {
      const code = code16 >>> (16 - length);
      if (code <= table.maxCode[length]) {
        this.count -= length;
        return table.symbols[code + table.offset[length]];
      }
    }
    throw new MalformedJpeg('no such Huffman code');
  }

  /**
   * Passes a restart marker: the bits left before it are padding. Bytes before the marker that
   * are not its own are passed over, as decoders do; any other marker ends the data.
   */
  restart() {
    const { data } = this;
    this.bits = 0;
    this.count = 0;
    this.zeros = 0;
    while (this.at + 1 < data.length) {
      if (data[this.at] === 0xff && data[this.at + 1] !== 0 && data[this.at + 1] !== 0xff) {
        const marker = data[this.at + 1];
        if (marker < 0xd0 || marker > 0xd7) break;
        this.at += 2;
        return;
      }
      this.at++;
    }
    throw new MalformedJpeg('restart marker missing');
  }
}

/** The value of an `s`-bit coefficient difference. */
const extend = (value, s) => (value < 1 << (s - 1) ? value - (1 << s) + 1 : value);

/** Where the next marker after entropy-coded data stands (restart markers are passed). */
function nextMarker(data, at) {
  for (; at + 1 < data.length; at++) {
    if (data[at] !== 0xff) continue;
    const marker = data[at + 1];
    if (marker !== 0 && marker !== 0xff && (marker < 0xd0 || marker > 0xd7)) return at;
  }
  throw new MalformedJpeg('no end of image');
}

/**
 * The scan at `at` (just past its header): its luminance blocks' means go to `frame.means`,
 * and the coefficients of those kept in detail to `frame.detail`.
 */
function readScan(data, at, frame, scan, tables) {
  const luma = frame.components[0];
  const reader = new BitReader(data, at);
  const parts = scan.map(({ component, dc, ac }) => {
    const dcTable = tables.dc[dc];
    const acTable = tables.ac[ac];
    if (!dcTable || !acTable) throw new MalformedJpeg('a scan names a missing Huffman table');
    return { component, dcTable, acTable, isLuma: component === luma, predictor: 0 };
  });
  const quant = frame.quant[luma.tq];
  if (quant === undefined) throw new MalformedJpeg('no quantisation table for luminance');
  const { means, stride, detailAt, detail } = frame;

  const block = (part, row, column) => {
    const s = reader.decode(part.dcTable);
    if (s > 16) throw new MalformedJpeg('DC difference too long');
    if (s > 0) {
      const diff = extend(reader.take(s), s);
      if (part.isLuma) part.predictor += diff;
    }
    let at = -1;
    if (part.isLuma) {
      // A block's DC is eight times its mean less 128, once dequantised.
      const dc = part.predictor * quant[0];
      means[row * stride + column] = Math.min(255, Math.max(0, dc / 8 + 128));
      at = detailAt[row * stride + column] * 64;
      if (at >= 0) detail[at] = dc;
    }
    for (let k = 1; k < 64;) {
      const rs = reader.decode(part.acTable);
      const size = rs & 15;
      if (size === 0) {
        if (rs !== 0xf0) break;
        k += 16;
        if (k > 64) throw new MalformedJpeg('AC coefficients past the block');
      } else {
        k += rs >> 4;
        if (k > 63) throw new MalformedJpeg('AC coefficients past the block');
        if (at >= 0) detail[at + NATURAL[k]] = extend(reader.take(size), size) * quant[k];
        else reader.skip(size);
        k++;
      }
    }
  };

  let units;
  let unit;
  if (parts.length === 1) {
    // A scan of one component goes block by block over that component alone.
    const { component } = parts[0];
    const wide = Math.ceil(Math.ceil((frame.width * component.h) / frame.hMax) / 8);
    const high = Math.ceil(Math.ceil((frame.height * component.v) / frame.vMax) / 8);
    units = wide * high;
    unit = (n) => block(parts[0], Math.floor(n / wide), n % wide);
  } else {
    units = frame.mcusWide * frame.mcusHigh;
    unit = (n) => {
      const mcuRow = Math.floor(n / frame.mcusWide);
      const mcuColumn = n % frame.mcusWide;
      for (const part of parts) {
        const { h, v } = part.component;
        for (let y = 0; y < v; y++)
          for (let x = 0; x < h; x++) block(part, mcuRow * v + y, mcuColumn * h + x);
      }
    };
  }
  for (let n = 0; n < units; n++) {
    if (frame.restartInterval > 0 && n > 0 && n % frame.restartInterval === 0) {
      reader.restart();
      for (const part of parts) part.predictor = 0;
    }
    unit(n);
  }
  return reader.at;
}

function readFrame(data, at, end, marker, quant, adobeTransform, detailed) {
  if (marker !== 0xc0 && marker !== 0xc1) throw new UnsupportedJpeg('not a baseline JPEG');
  if (at + 6 > end) throw new MalformedJpeg('frame header cut short');
  if (data[at] !== 8) throw new UnsupportedJpeg('not 8-bit');
  const height = u16(data, at + 1);
  const width = u16(data, at + 3);
  const count = data[at + 5];
  if (height === 0) throw new UnsupportedJpeg('height given after the scan');
  if (width === 0) throw new MalformedJpeg('no width');
  if (width * height > MAX_PIXELS) throw new MalformedJpeg('too many pixels');
  if (at + 6 + count * 3 > end) throw new MalformedJpeg('frame header cut short');
  if (count !== 1 && count !== 3) throw new UnsupportedJpeg('neither grey nor YCbCr');
  const components = [];
  for (let i = 0; i < count; i++) {
    const p = at + 6 + i * 3;
    const h = data[p + 1] >> 4;
    const v = data[p + 1] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) throw new MalformedJpeg('bad sampling factors');
    components.push({ id: data[p], h, v, tq: data[p + 2] & 3 });
  }
  // Three components are YCbCr unless they say they are RGB, by their ids or Adobe's marker.
  const rgbIds = count === 3 && components.map((c) => c.id).join() === '82,71,66';
  if (count === 3 && (rgbIds || adobeTransform === 0)) throw new UnsupportedJpeg('RGB');
  const hMax = Math.max(...components.map((c) => c.h));
  const vMax = Math.max(...components.map((c) => c.v));
  const mcusWide = Math.ceil(width / (8 * hMax));
  const mcusHigh = Math.ceil(height / (8 * vMax));
  const luma = components[0];
  const stride = mcusWide * luma.h;
  const high = mcusHigh * luma.v;
  const frame = {
    width,
    height,
    components,
    hMax,
    vMax,
    mcusWide,
    mcusHigh,
    quant,
    restartInterval: 0,
    stride,
    means: new Float32Array(stride * high),
    detailAt: new Int32Array(stride * high).fill(-1),
    detail: new Float32Array(0),
  };
  const { columns, rows } = detailed(frame);
  let kept = 0;
  for (let row = 0; row < high; row++)
    for (let column = 0; column < stride; column++)
      if (columns[column] || rows[row]) frame.detailAt[row * stride + column] = kept++;
  frame.detail = new Float32Array(kept * 64);
  return frame;
}

/**
 * The luminance of a baseline JPEG at 1/8 scale: `means[row * stride + column]` is the mean
 * brightness (0–255) of the luminance block at that place, which covers `8 * hMax / h` by
 * `8 * vMax / v` of the image's pixels. The blocks in the columns and rows that
 * `detailed(frame)` marks (`{ columns, rows }`, by block) keep all their dequantised
 * coefficients too, row by row, at `detail[detailAt[row * stride + column] * 64]`.
 */
export function lumaBlocks(data, detailed) {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) throw new MalformedJpeg('no SOI');
  const quant = [];
  const tables = { dc: [], ac: [] };
  let frame;
  let restartInterval = 0;
  let adobeTransform;
  let at = 2;
  while (at + 1 < data.length) {
    if (data[at] !== 0xff) throw new MalformedJpeg('no marker where one belongs');
    const marker = data[at + 1];
    at += 2;
    // Fill bytes before a marker, and markers without a length.
    if (marker === 0xff) at--;
    if (marker === 0xff || marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7))
      continue;
    if (marker === 0xd9) break;
    if (at + 2 > data.length) throw new MalformedJpeg('segment cut short');
    const length = u16(data, at);
    const end = at + length;
    if (length < 2 || end > data.length) throw new MalformedJpeg('segment cut short');
    let p = at + 2;
    if (marker === 0xdb) {
      while (p < end) {
        const precision = data[p] >> 4;
        const size = precision === 0 ? 64 : 128;
        if (p + 1 + size > end) throw new MalformedJpeg('quantisation table cut short');
        const steps = new Uint16Array(64);
        for (let k = 0; k < 64; k++)
          steps[k] = precision === 0 ? data[p + 1 + k] : u16(data, p + 1 + 2 * k);
        quant[data[p] & 3] = steps;
        p += 1 + size;
      }
    } else if (marker === 0xc4) {
      while (p < end) {
        const table = huffmanTable(data, p + 1, end);
        (data[p] >> 4 === 0 ? tables.dc : tables.ac)[data[p] & 3] = table;
        p += 1 + table.size;
      }
    } else if (marker === 0xdd) {
      if (length < 4) throw new MalformedJpeg('restart interval cut short');
      restartInterval = u16(data, p);
    } else if (marker === 0xee) {
      if (length >= 14 && String.fromCharCode(...data.subarray(p, p + 5)) === 'Adobe')
        adobeTransform = data[p + 11];
    } else if (
      marker >= 0xc0 &&
      marker <= 0xcf &&
      marker !== 0xc4 &&
      marker !== 0xc8 &&
      marker !== 0xcc
    ) {
      if (frame) throw new MalformedJpeg('a second frame');
      frame = readFrame(data, p, end, marker, quant, adobeTransform, detailed);
    } else if (marker === 0xda) {
      if (!frame) throw new MalformedJpeg('a scan before its frame');
      const count = data[p];
      if (count < 1 || count > 4 || p + 1 + count * 2 + 3 > end)
        throw new MalformedJpeg('scan header cut short');
      const scan = [];
      for (let i = 0; i < count; i++) {
        const id = data[p + 1 + i * 2];
        const component = frame.components.find((c) => c.id === id);
        if (!component) throw new MalformedJpeg('a scan names a missing component');
        const selectors = data[p + 2 + i * 2];
        scan.push({ component, dc: selectors >> 4, ac: selectors & 15 });
      }
      const q = p + 1 + count * 2;
      if (data[q] !== 0 || data[q + 1] !== 63 || data[q + 2] !== 0)
        throw new UnsupportedJpeg('not a sequential scan');
      if (scan.reduce((n, { component: c }) => n + c.h * c.v, 0) > 10 && count > 1)
        throw new MalformedJpeg('too many blocks in a unit');
      if (scan.some((part) => part.component === frame.components[0])) {
        frame.restartInterval = restartInterval;
        readScan(data, end, frame, scan, tables);
        return frame;
      }
      // Colour alone: nothing of it is needed.
      at = nextMarker(data, end);
      continue;
    }
    at = end;
  }
  throw new MalformedJpeg('no luminance scan');
}
