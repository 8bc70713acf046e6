// The founder class of a tool call: a kind of consequence that only the founder may allow, with
// the clause that says why. The classes run from the strictest to the mildest.
export type FounderClass = 'destructive' | 'outbound' | 'money' | 'settings' | 'unlisted';

export interface FounderClassVerdict {
  cls: FounderClass;
  why: string;
}

export const RANK: Record<FounderClass, number> = { destructive: 0, outbound: 1, money: 2, settings: 3, unlisted: 4 };

export const FOUNDER_CLASS_LABEL: Record<FounderClass, string> = {
  destructive: 'destructive',
  outbound: 'outbound',
  money: 'money, customers or credentials',
  settings: 'settings or permissions',
  unlisted: 'not on the lead allowlist',
};

/** The stricter of two verdicts; on equal classes the first stays. */
export function stricter(a: FounderClassVerdict | null, b: FounderClassVerdict | null): FounderClassVerdict | null {
  if (!a) return b;
  if (!b) return a;
  return RANK[b.cls] < RANK[a.cls] ? b : a;
}
