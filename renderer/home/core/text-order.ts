// The one collator that orders project titles and group names on the Home map.

const collators = new Map<string, Intl.Collator>();

/** Locale-aware order of titles; `locale` absent means the window's own. */
export function titleOrder(locale?: string): (a: string, b: string) => number {
  const key = locale ?? '';
  let collator = collators.get(key);
  if (!collator) {
    collator = new Intl.Collator(locale);
    collators.set(key, collator);
  }
  return collator.compare;
}
