// A disabled control of the filter rows is dimmed by its colours, not by opacity: an opacity that
// changes (a button turning on or off with a filter, a letter key with a keystroke) makes the browser
// sort the whole page into its layers again, where a change of colour is only drawn again.

/** `color` at `share` (0…1) of its strength over what lies below, as opacity would draw it. */
export const dimmedColor = (color: string, share: number): string => `color-mix(in srgb, ${color} ${Math.round(share * 100)}%, transparent)`;
