// URL templates of "httpGet" steps: {{NAME}} and {{encodeURIComponent(NAME)}} over the file stem and
// the captured extras. A value may never move the request to another origin than the template's own.

export interface TemplateValues {
  stem: string;
  extras: Record<string, string>;
}

const ENCODED = /\{\{\s*encodeURIComponent\(\s*([A-Za-z_][A-Za-z0-9_]*)\s*\)\s*\}\}/g;
const RAW = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;

/** A template cut once into literal text and the values between it. */
type Piece = string | { name: string; encoded: boolean };

function valueOf(ctx: TemplateValues, name: string): string {
  if (Object.prototype.hasOwnProperty.call(ctx.extras, name)) return ctx.extras[name];
  return name === 'stem' ? ctx.stem : '';
}

/** Cuts out placeholders of one kind from the literal runs; text a value brings is never cut again. */
function cut(pieces: readonly Piece[], pattern: RegExp, encoded: boolean): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      out.push(piece);
      continue;
    }
    let at = 0;
    for (const m of piece.matchAll(pattern)) {
      out.push(piece.slice(at, m.index), { name: m[1], encoded });
      at = m.index + m[0].length;
    }
    out.push(piece.slice(at));
  }
  return out;
}

// Definitions repeat the same few templates for every file: each is cut and its origin read once.
const compiled = new Map<string, { pieces: Piece[]; origin: string | undefined }>();
const MAX_COMPILED = 256;

function compile(template: string): { pieces: Piece[]; origin: string | undefined } {
  let entry = compiled.get(template);
  if (!entry) {
    // Encoded placeholders go first, so a raw one cannot match across what they stand for.
    entry = { pieces: cut(cut([template], ENCODED, true), RAW, false), origin: literalOrigin(template) };
    if (compiled.size >= MAX_COMPILED) compiled.clear();
    compiled.set(template, entry);
  }
  return entry;
}

function expandPieces(pieces: readonly Piece[], ctx: TemplateValues): string {
  let out = '';
  for (const piece of pieces) {
    if (typeof piece === 'string') out += piece;
    else out += piece.encoded ? encodeURIComponent(valueOf(ctx, piece.name)) : valueOf(ctx, piece.name);
  }
  return out;
}

/** The expanded text; replaced text is not expanded again. */
export function expandUrlTemplate(template: unknown, ctx: TemplateValues): string {
  if (typeof template !== 'string') return '';
  return expandPieces(compile(template).pieces, ctx);
}

/** The template's literal origin: the text before its first placeholder must name scheme and host. */
export function literalOrigin(template: string): string | undefined {
  const cut = template.search(/\{\{/);
  const head = cut < 0 ? template : template.slice(0, cut);
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)[/?#]/i.exec(cut < 0 ? `${head}/` : head);
  if (!m) return undefined;
  try {
    return new URL(m[1]).origin;
  } catch {
    return undefined;
  }
}

export const TEMPLATE_HOST_MESSAGE = 'The request URL must keep the host written in the scraper definition';

/** The expanded URL, its text as written and as parsed, refused when it leaves the template's origin. */
export function expandCheckedRequest(template: unknown, ctx: TemplateValues): { text: string; url: URL } {
  if (typeof template !== 'string') throw new Error(TEMPLATE_HOST_MESSAGE);
  const { pieces, origin } = compile(template);
  const text = expandPieces(pieces, ctx);
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (origin === undefined || url === undefined || url.origin !== origin) throw new Error(TEMPLATE_HOST_MESSAGE);
  return { text, url };
}

/** Expands the template and checks that the result stays on the template's own origin. */
export const expandCheckedUrl = (template: unknown, ctx: TemplateValues): string => expandCheckedRequest(template, ctx).text;
