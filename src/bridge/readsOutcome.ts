// A reply's answer as the reads worker hands it to the page: JSON text, and a folder page's rows as
// texts of `ROWS_PER_SLICE` rows each, cut out of the frame's own text where they can be.
import { parseServerFrame } from '../shared/bridge-protocol';
import { cutAnswerRows, type AnswerRowCuts } from './answerRowCuts';
import { ROWS_PER_SLICE, type CutterReply, type ReadsOutcome, type ReadsReply } from './readsProtocol';

/** The outcome of an answer; `cuts` are its frame's rows when they were cut out of its text. */
export function outcomeOfAnswer(value: unknown, cuts?: AnswerRowCuts): ReadsOutcome {
  if (value === undefined) return { ok: true };
  if (cuts !== undefined) {
    const rowSlices: string[] = [];
    for (let start = 0; start < cuts.count; start += ROWS_PER_SLICE) rowSlices.push(cuts.rowsText(start, Math.min(start + ROWS_PER_SLICE, cuts.count)));
    return { ok: true, text: JSON.stringify(value), rowSlices };
  }
  const rows = typeof value === 'object' && value !== null ? (value as { rows?: unknown }).rows : undefined;
  if (!Array.isArray(rows) || rows.length <= ROWS_PER_SLICE) return { ok: true, text: JSON.stringify(value) };
  const rowSlices: string[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_SLICE) rowSlices.push(JSON.stringify(rows.slice(start, start + ROWS_PER_SLICE)));
  return { ok: true, text: JSON.stringify({ ...value, rows: [] }), rowSlices };
}

/** The outcome of a whole reply frame's text: its answer, or the failure it reports or its text holds. */
export function outcomeOfFrameText(text: string): ReadsOutcome {
  try {
    const cuts = cutAnswerRows(text);
    const frame = parseServerFrame(cuts === null ? JSON.parse(text) : cuts.frame);
    if (frame === null || !('ok' in frame)) return { ok: false, error: 'The back end sent a reply that could not be read' };
    if (!frame.ok) return { ok: false, error: frame.error };
    return outcomeOfAnswer(frame.value, cuts ?? undefined);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** A reply as the page takes it: a page's frame text cut, anything else as it came. */
export function pageReplyOf(reply: CutterReply): ReadsReply {
  if (!('frameText' in reply)) return reply;
  const { frameText, ...rest } = reply;
  return { ...rest, ...outcomeOfFrameText(frameText) } as ReadsReply;
}
