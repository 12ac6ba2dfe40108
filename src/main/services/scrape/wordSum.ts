// The sum, modulo 2^64, of the 64-bit little-endian words of a block of bytes, in WebAssembly: its
// i64 adds wrap as the sum must, where JavaScript has to split every word into two 32-bit halves
// and convert each to a double (about three times as long over the 128 KiB of a file's hash).

/**
 * The module, as the text format would write it:
 *   (memory (export "memory") 1)
 *   (func (export "sum") (param $at i32) (param $bytes i32) (result i64)
 *     (local $sum i64) (local $end i32)
 *     (local.set $end (i32.add (local.get $at) (local.get $bytes)))
 *     (block (loop
 *       (br_if 1 (i32.ge_u (local.get $at) (local.get $end)))
 *       (local.set $sum (i64.add (local.get $sum) (i64.load (local.get $at))))
 *       (local.set $at (i32.add (local.get $at) (i32.const 8)))
 *       (br 0)))
 *     (local.get $sum))
 */
const MODULE_BYTES = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  // types: (i32, i32) -> i64
  0x01, 0x07, 0x01, 0x60, 0x02, 0x7f, 0x7f, 0x01, 0x7e,
  // functions: one of type 0
  0x03, 0x02, 0x01, 0x00,
  // memory: one page (64 KiB)
  0x05, 0x03, 0x01, 0x00, 0x01,
  // exports: "memory", "sum"
  0x07, 0x10, 0x02, 0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x00, 0x03, 0x73, 0x75, 0x6d, 0x00, 0x00,
  // code
  0x0a, 0x31, 0x01, 0x2f, 0x02, 0x01, 0x7e, 0x01, 0x7f,
  0x20, 0x00, 0x20, 0x01, 0x6a, 0x21, 0x03,
  0x02, 0x40, 0x03, 0x40,
  0x20, 0x00, 0x20, 0x03, 0x4f, 0x0d, 0x01,
  0x20, 0x02, 0x20, 0x00, 0x29, 0x03, 0x00, 0x7c, 0x21, 0x02,
  0x20, 0x00, 0x41, 0x08, 0x6a, 0x21, 0x00,
  0x0c, 0x00, 0x0b, 0x0b, 0x20, 0x02, 0x0b,
]);

/** Bytes the module's memory holds: blocks are summed in pieces of this size (a multiple of 8). */
const PIECE_BYTES = 65536;

/** The little of WebAssembly used here (the back end's type library declares none of it). */
interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: Record<string, unknown> };
}

let loaded: { memory: Uint8Array; sum: (at: number, bytes: number) => bigint } | null = null;

function instance(): NonNullable<typeof loaded> {
  if (loaded) return loaded;
  const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;
  const { exports: made } = new wasm.Instance(new wasm.Module(MODULE_BYTES));
  const memory = new Uint8Array((made.memory as { buffer: ArrayBuffer }).buffer);
  loaded = { memory, sum: made.sum as (at: number, bytes: number) => bigint };
  return loaded;
}

/** The sum of `bytes`' whole 64-bit little-endian words (a last partial word is left out), modulo 2^64. */
export function sumWords64(bytes: Uint8Array): bigint {
  const { memory, sum } = instance();
  const whole = bytes.byteLength - (bytes.byteLength % 8);
  let total = 0n;
  for (let at = 0; at < whole; at += PIECE_BYTES) {
    const piece = Math.min(PIECE_BYTES, whole - at);
    memory.set(bytes.subarray(at, at + piece), 0);
    total += sum(0, piece);
  }
  return BigInt.asUintN(64, total);
}
