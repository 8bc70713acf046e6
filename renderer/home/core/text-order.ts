// The one collator that orders project titles and group names on the Home map, in the window's own locale.

const collator = new Intl.Collator();

/** Locale-aware order of titles, by the window's own locale. */
export function titleOrder(): (a: string, b: string) => number {
  return collator.compare;
}
