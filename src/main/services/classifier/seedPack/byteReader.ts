/** A cursor over a file's bytes, one read per primitive encoding; fixed-width reads past the end fail. */
export interface ByteReader {
  readonly offset: number;
  u8(): number;
  u32(): number;
  i32(): number;
  f64(): number;
  ascii(n: number): string;
  str(): string;
  nullableStr(): string | null;
  /** Up to n bytes: a length running past the end takes the bytes as far as the file goes. */
  bytes(n: number): Uint8Array;
  f16Vector(dim: number): Float32Array;
}

export class PackTruncatedError extends RangeError {}

export function createByteReader(buffer: Uint8Array): ByteReader {
  // The buffer may be a slice of a larger ArrayBuffer, so the view has to start at its byteOffset;
  // otherwise reads would land on unrelated bytes.
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  let at = 0;
  const need = (n: number) => {
    // Ending exactly at the last byte is allowed: with 12 bytes, reading 4 at offset 8 passes and
    // at offset 9 throws, before the cursor moves.
    if (at + n > buffer.byteLength) throw new PackTruncatedError(`read of ${n} bytes at offset ${at} runs past the end (${buffer.byteLength} bytes)`);
  };
  const utf8 = new TextDecoder('utf-8');
  const take = (n: number): Uint8Array => {
    const end = Math.min(buffer.byteLength, at + n);
    const out = buffer.subarray(at, end);
    at = end;
    return out;
  };
  return {
    get offset() {
      return at;
    },
    u8() {
      need(1);
      return view.getUint8(at++);
    },
    u32() {
      need(4);
      const v = view.getUint32(at, true);
      at += 4;
      return v;
    },
    i32() {
      need(4);
      const v = view.getInt32(at, true);
      at += 4;
      return v;
    },
    f64() {
      need(8);
      const v = view.getFloat64(at, true);
      at += 8;
      return v;
    },
    ascii(n) {
      need(n);
      let text = '';
      for (const byte of take(n)) text += String.fromCharCode(byte);
      return text.replace(/\0+$/, '');
    },
    str() {
      // The count is in bytes, not characters. One that runs past the end decodes whatever is
      // left, and the next u32 or similar read then fails. The call goes through this, so the
      // method must be invoked on the reader object.
      const length = this.u32();
      return utf8.decode(take(length));
    },
    nullableStr() {
      return this.u8() === 0 ? null : this.str();
    },
    bytes(n) {
      // take returns a view on the file's buffer; slice turns it into an independent copy.
      return take(n).slice();
    },
    f16Vector(dim) {
      need(dim * 2);
      const out = new Float32Array(dim);
      for (let i = 0; i < dim; i++) out[i] = halfToFloat(view.getUint16(at + i * 2, true));
      at += dim * 2;
      return out;
    },
  };
}

/** IEEE 754 binary16 bits to a number. */
export function halfToFloat(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const mantissa = bits & 0x3ff;
  if (exponent === 31) return mantissa !== 0 ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  // Subnormals have no implicit leading 1: bits 0x0001 give 2 ** -24, and mantissa 0 gives a
  // signed zero.
  if (exponent === 0) return sign * mantissa * 2 ** -24;
  // The exponent is biased by 15: 0xC100 has the sign bit set, exponent 16 and mantissa 256,
  // giving -(1 + 0.25) * 2 = -2.5.
  return sign * (1 + mantissa / 1024) * 2 ** (exponent - 15);
}
