/**
 * The comparison form of a category tag: lower case, trimmed, every run of white space made one
 * space. Two tags match regardless of case and spacing when their comparison forms are equal;
 * hard negatives are stored in this form. Anything that is not a string compares as "".
 */
export function normalizeCategoryTag(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.toLowerCase().trim().replace(/\s+/g, ' ');
}

/**
 * Maps each comparison form of a vocabulary to the index of the first tag that has it; tags whose
 * comparison form is empty are left out.
 */
export function buildNormalizedTagIndex(tags: readonly unknown[]): Map<string, number> {
  const index = new Map<string, number>();
  tags.forEach((tag, i) => {
    const key = normalizeCategoryTag(tag);
    if (key && !index.has(key)) index.set(key, i);
  });
  return index;
}
