/*
 * Collects the parts of one ONNX model in memory and serialises them to protobuf bytes. Calls
 * append to arrays held in the closure, and tensors and nodes refer to each other only by name.
 * Nothing checks that the names match up, and nodes keep their call order, which ONNX requires to
 * be topological.
 */
import { onnx } from 'onnx-proto';

/** A small builder of ONNX graphs for test models: initialisers, nodes, typed inputs and outputs. */
export interface GraphBuilder {
  floats(name: string, dims: readonly number[], values: Float32Array | readonly number[]): string;
  ints(name: string, dims: readonly number[], values: readonly number[]): string;
  node(op: string, inputs: readonly string[], outputs: readonly string[], attrs?: Record<string, number | readonly number[]>): string;
  input(name: string, type: 'float' | 'int64', dims: readonly (number | string)[]): void;
  output(name: string, type: 'float' | 'int64', dims: readonly (number | string)[]): void;
  encode(): Uint8Array;
}

const elemType = (t: 'float' | 'int64'): number => (t === 'float' ? onnx.TensorProto.DataType.FLOAT : onnx.TensorProto.DataType.INT64);

/**
 * A number becomes a fixed size and a string a symbolic one: ['N', 3] gives dimParam 'N', then
 * dimValue 3.
 */
function valueInfo(name: string, type: 'float' | 'int64', dims: readonly (number | string)[]): onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType: elemType(type),
        shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  };
}

export function createGraph(name: string): GraphBuilder {
  const initializer: onnx.ITensorProto[] = [];
  const nodes: onnx.INodeProto[] = [];
  const inputs: onnx.IValueInfoProto[] = [];
  const outputs: onnx.IValueInfoProto[] = [];
  let count = 0;
  return {
    floats(tensorName, dims, values) {
      const data = values instanceof Float32Array ? values : Float32Array.from(values);
      // The bytes are a view, not a copy, so changing a passed Float32Array before encode()
      // changes the tensor. Offset and length matter when it is a subarray of a larger buffer.
      initializer.push({ name: tensorName, dims: [...dims], dataType: onnx.TensorProto.DataType.FLOAT, rawData: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) });
      return tensorName;
    },
    ints(tensorName, dims, values) {
      // BigInt() throws a RangeError on a fractional number.
      const data = BigInt64Array.from(values.map((v) => BigInt(v)));
      initializer.push({ name: tensorName, dims: [...dims], dataType: onnx.TensorProto.DataType.INT64, rawData: new Uint8Array(data.buffer) });
      return tensorName;
    },
    // The attribute type follows the value alone: 2 is stored as INT, 0.5 as FLOAT, a list as
    // INTS.
    node(op, nodeInputs, nodeOutputs, attrs = {}) {
      const attribute: onnx.IAttributeProto[] = Object.entries(attrs).map(([key, value]) =>
        typeof value === 'number'
          ? Number.isInteger(value)
            ? { name: key, type: onnx.AttributeProto.AttributeType.INT, i: value }
            : { name: key, type: onnx.AttributeProto.AttributeType.FLOAT, f: value }
          : { name: key, type: onnx.AttributeProto.AttributeType.INTS, ints: [...value] },
      );
      // One counter serves all operators, so names stay unique: Conv_0, then Relu_1.
      nodes.push({ opType: op, input: [...nodeInputs], output: [...nodeOutputs], name: `${op}_${count++}`, attribute });
      // Returning the first output's name lets a call be nested in the next node's inputs.
      return nodeOutputs[0];
    },
    input: (n, t, d) => void inputs.push(valueInfo(n, t, d)),
    output: (n, t, d) => void outputs.push(valueInfo(n, t, d)),
    encode() {
      const model = onnx.ModelProto.create({
        irVersion: 8,
        opsetImport: [{ domain: '', version: 18 }],
        producerName: 'kinorel-tests',
        graph: { name, node: nodes, initializer, input: inputs, output: outputs },
      });
      return onnx.ModelProto.encode(model).finish();
    },
  };
}
