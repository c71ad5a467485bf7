// A small baseline JPEG writer: 8-bit YCbCr, no subsampling, the usual luminance and
// chrominance tables scaled by a quality, and the usual Huffman tables.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
];

/**
 * Row-major, like dct's output; encodeJpeg applies ZIGZAG to both.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99,
];

// Huffman specifications: counts of codes of each length 1..16, then the symbols.
const DC_LUMA = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
const DC_CHROMA = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
const AC_LUMA = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: hex(
    '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa',
  ),
};
const AC_CHROMA = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: hex(
    '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa',
  ),
};

function hex(s) {
  const out = [];
  for (let i = 0; i < s.length; i += 2) out.push(parseInt(s.slice(i, i + 2), 16));
  return out;
}

/** Code and length for each symbol of a Huffman specification. */
function buildCodes(spec) {
  // Codes count up within a length and double on the step to the next, so none is the start of
  // another. For DC_LUMA, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, symbol 6 gets 1110.
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < spec.counts[len - 1]; n++) codes.set(spec.symbols[k++], { code: code++, len });
    code <<= 1;
  }
  return codes;
}

/**
 * Quality is held to 1..100, and 50 keeps the base table. At 90 the scale is 20, so 16 becomes
 * floor(370 / 100) = 3. Entries stay in 1..255: never a zero divisor, and one byte in the file.
 */
function scaledTable(base, quality) {
  const q = Math.max(1, Math.min(100, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

/**
 * acc holds the n bits of the unfinished byte, and n is below 8 between calls.
 */
class BitWriter {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.n = 0;
  }
  write(code, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        // In scan data 0xff would announce a marker, so a zero byte follows it to mark it as data.
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush() {
    // Fills the last byte with 1 bits: with 3 bits waiting, 31 goes out in 5 bits.
    if (this.n > 0) this.write((1 << (8 - this.n)) - 1, 8 - this.n);
  }
}

const COS = [];
for (let x = 0; x < 8; x++) {
  COS[x] = [];
  for (let u = 0; u < 8; u++) COS[x][u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
}

/** Forward DCT of one 8 x 8 block (row-major), answering 64 coefficients. */
function dct(block) {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u] * COS[y][v];
      // Frequency 0 is scaled by the square root of one half, so a flat block of 10s gives 80 at
      // out[0] and, but for rounding, 0 elsewhere.
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

/**
 * Bit count of a value and the bits that follow its code. 5 gives size 3 and bits 101; -5 gives
 * size 3 and -5 + 7 = 2, bits 010, so a leading 0 marks a negative. 0 has size 0.
 */
function magnitude(value) {
  let v = Math.abs(value);
  let size = 0;
  while (v > 0) {
    size++;
    v >>= 1;
  }
  const bits = value >= 0 ? value : value + (1 << size) - 1;
  return { size, bits };
}

/**
 * Encodes RGB pixels (width x height, 3 bytes a pixel, rows from the top) as a baseline
 * JPEG file; answers its bytes.
 */
export function encodeJpeg(width, height, rgb, quality = 90) {
  const qY = scaledTable(LUMA_Q, quality);
  const qC = scaledTable(CHROMA_Q, quality);
  // Y, Cb and Cr in turn; the colour pair shares tables, as the ids in the frame and scan headers
  // state.
  const tables = [
    { dc: buildCodes(DC_LUMA), ac: buildCodes(AC_LUMA), q: qY },
    { dc: buildCodes(DC_CHROMA), ac: buildCodes(AC_CHROMA), q: qC },
    { dc: buildCodes(DC_CHROMA), ac: buildCodes(AC_CHROMA), q: qC },
  ];
  const out = [];
  const u16 = (n) => out.push((n >> 8) & 0xff, n & 0xff);
  const marker = (m) => out.push(0xff, m);

  marker(0xd8); // start of image
  marker(0xe0); // JFIF header
  u16(16);
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0);
  u16(1);
  u16(1);
  out.push(0, 0);

  for (const [id, table] of [
    [0, qY],
    [1, qC],
  ]) {
    marker(0xdb);
    // A segment's length counts its own two bytes but not the marker: 2 + 1 id + 64 entries = 67.
    u16(67);
    out.push(id);
    for (let k = 0; k < 64; k++) out.push(table[ZIGZAG[k]]);
  }

  marker(0xc0); // baseline frame
  u16(17);
  out.push(8);
  u16(height);
  u16(width);
  out.push(3);
  out.push(1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);

  for (const [cls, id, spec] of [
    [0, 0, DC_LUMA],
    [1, 0, AC_LUMA],
    [0, 1, DC_CHROMA],
    [1, 1, AC_CHROMA],
  ]) {
    marker(0xc4);
    u16(3 + 16 + spec.symbols.length);
    out.push((cls << 4) | id, ...spec.counts, ...spec.symbols);
  }

  marker(0xda); // start of scan
  u16(12);
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);

  const bits = new BitWriter();
  const previousDC = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Blocks past the right or bottom edge repeat the last column or row: at width 10,
          // columns 10 to 15 read column 9.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const o = (py * width + px) * 3;
          const r = rgb[o];
          const g = rgb[o + 1];
          const b = rgb[o + 2];
          // Luminance is moved from 0..255 to -128..127; the colour planes already centre on 0.
          planes[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const { dc, ac, q } = tables[c];
        const coef = dct(planes[c]);
        const zz = new Int32Array(64);
        for (let k = 0; k < 64; k++) zz[k] = Math.round(coef[ZIGZAG[k]] / q[ZIGZAG[k]]);
        // Each component's DC goes out as the change from its previous block: 12 then 9 is sent as
        // 12, -3.
        const diff = zz[0] - previousDC[c];
        previousDC[c] = zz[0];
        const d = magnitude(diff);
        const dcCode = dc.get(d.size);
        bits.write(dcCode.code, dcCode.len);
        if (d.size) bits.write(d.bits, d.size);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // A code can hold a run of at most 15 zeros before a value, so 20 zeros become one 0xf0
          // (sixteen zeros) and a run of 4. Done only when a nonzero value follows, since zeros at
          // the end need just the end-of-block code.
          while (run > 15) {
            const zrl = ac.get(0xf0);
            bits.write(zrl.code, zrl.len);
            run -= 16;
          }
          const m = magnitude(zz[k]);
          // Run in the high four bits, size in the low: 4 zeros before -3 look up 0x42.
          const code = ac.get((run << 4) | m.size);
          bits.write(code.code, code.len);
          bits.write(m.bits, m.size);
          run = 0;
        }
        if (run > 0) {
          const eob = ac.get(0);
          bits.write(eob.code, eob.len);
        }
      }
    }
  }
  // Must come before the copy, or up to 7 waiting bits would be lost.
  bits.flush();
  out.push(...bits.bytes);
  marker(0xd9); // end of image
  return Uint8Array.from(out);
}
