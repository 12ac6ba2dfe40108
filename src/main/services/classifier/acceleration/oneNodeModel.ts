// A complete ONNX model of one Identity node (float input "x" of shape [1] to output "y"), written as
// protobuf bytes by hand so that the back end needs no ONNX writer at run time.

function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  while (v > 127) {
    out.push((v & 127) | 128);
    v >>>= 7;
  }
  out.push(v);
  return out;
}

const VARINT = 0;
const BYTES = 2;

function field(no: number, wire: typeof VARINT | typeof BYTES, payload: number[]): number[] {
  const key = varint((no << 3) | wire);
  return wire === BYTES ? [...key, ...varint(payload.length), ...payload] : [...key, ...payload];
}

const text = (s: string): number[] => [...Buffer.from(s, 'utf8')];

/** ValueInfoProto of a float tensor of shape [1]. */
function floatValue(name: string): number[] {
  const shape = field(2, BYTES, field(1, BYTES, field(1, VARINT, varint(1))));
  const tensorType = [...field(1, VARINT, varint(1)), ...shape];
  return [...field(1, BYTES, text(name)), ...field(2, BYTES, field(1, BYTES, tensorType))];
}

export function oneNodeIdentityModel(): Uint8Array {
  const node = [...field(1, BYTES, text('x')), ...field(2, BYTES, text('y')), ...field(4, BYTES, text('Identity'))];
  const graph = [
    ...field(1, BYTES, node),
    ...field(2, BYTES, text('trial')),
    ...field(11, BYTES, floatValue('x')),
    ...field(12, BYTES, floatValue('y')),
  ];
  const opset = field(2, VARINT, varint(13));
  return Uint8Array.from([...field(1, VARINT, varint(7)), ...field(7, BYTES, graph), ...field(8, BYTES, opset)]);
}
