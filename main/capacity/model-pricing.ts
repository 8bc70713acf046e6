// The model price table and the price of one Claude turn. Prices are US dollars per million
// tokens: input and output; cache reads cost a tenth of input, cache writes 1.25 times input
// (twice input for the part written for one hour); a fast turn costs the row's multiplier more.
export interface TurnUsage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  cacheWrite1h: number;
  speed?: string;
}

interface PriceRow {
  pattern: RegExp;
  input: number;
  output: number;
  fast?: number;
}

export const MODEL_PRICING: readonly PriceRow[] = [
  { pattern: /opus-4-[5-9]|opus-[5-9]/, input: 5, output: 25, fast: 6 },
  { pattern: /opus/, input: 15, output: 75, fast: 6 },
  { pattern: /sonnet/, input: 3, output: 15, fast: 6 },
  { pattern: /haiku-4|haiku-[5-9]/, input: 1, output: 5, fast: 6 },
  { pattern: /haiku/, input: 0.8, output: 4, fast: 6 },
];

/** The table's key of a model name: trimmed, lower-cased, without a trailing "[…]" part or dated suffix. */
const priceKey = (model: string) =>
  model
    .trim()
    .toLowerCase()
    .replace(/\[[^\]]*\]$/, '')
    .replace(/-\d{8}$/, '');

export function turnCostUsd(model: string, usage: TurnUsage): number | null {
  const key = priceKey(model);
  const row = MODEL_PRICING.find((r) => r.pattern.test(key));
  if (!row) return null;
  const hour = Math.min(Math.max(usage.cacheWrite1h, 0), usage.cacheWrite);
  const dollars = usage.input * row.input + usage.output * row.output + usage.cacheRead * row.input * 0.1 + (usage.cacheWrite - hour) * 1.25 * row.input + hour * 2 * row.input;
  return (dollars * (usage.speed === 'fast' && row.fast ? row.fast : 1)) / 1_000_000;
}
