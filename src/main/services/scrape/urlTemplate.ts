// URL templates of "httpGet" steps: {{NAME}} and {{encodeURIComponent(NAME)}} over the file stem and
// the captured extras. A value may never move the request to another origin than the template's own.

export interface TemplateValues {
  stem: string;
  extras: Record<string, string>;
}

const ENCODED = /\{\{\s*encodeURIComponent\(\s*([A-Za-z_][A-Za-z0-9_]*)\s*\)\s*\}\}/g;
const RAW = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;
const MARK = '\u0000';
const PARKED = new RegExp(`${MARK}(\\d+)${MARK}`, 'g');

function valueOf(ctx: TemplateValues, name: string): string {
  if (Object.prototype.hasOwnProperty.call(ctx.extras, name)) return ctx.extras[name];
  return name === 'stem' ? ctx.stem : '';
}

/** The expanded text; replaced text is not expanded again. */
export function expandUrlTemplate(template: unknown, ctx: TemplateValues): string {
  if (typeof template !== 'string') return '';
  // Encoded values are parked behind markers so that the raw pass cannot expand text they brought.
  const parked: string[] = [];
  const first = template.replace(ENCODED, (_m, name: string) => {
    parked.push(encodeURIComponent(valueOf(ctx, name)));
    return `${MARK}${parked.length - 1}${MARK}`;
  });
  const second = first.replace(RAW, (_m, name: string) => {
    parked.push(valueOf(ctx, name));
    return `${MARK}${parked.length - 1}${MARK}`;
  });
  return second.replace(PARKED, (_m, i: string) => parked[Number(i)]);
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

/** Expands the template and checks that the result stays on the template's own origin. */
export function expandCheckedUrl(template: unknown, ctx: TemplateValues): string {
  const url = expandUrlTemplate(template, ctx);
  const origin = typeof template === 'string' ? literalOrigin(template) : undefined;
  let actual: string | undefined;
  try {
    actual = new URL(url).origin;
  } catch {
    actual = undefined;
  }
  if (origin === undefined || actual !== origin) throw new Error(TEMPLATE_HOST_MESSAGE);
  return url;
}
