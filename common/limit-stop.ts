// The recogniser of usage-limit stops in an agent's final error message: a model's own limit
// ("You've reached your Opus limit") or the account's usage limit, dated by the message.
import type { LimitStop } from './agent-notice-records';
import { FABLE_FAMILY_WORD } from './model-name';

const MODEL_WORDS = [FABLE_FAMILY_WORD, 'Opus', 'Sonnet', 'Haiku'].join('|');
const APOSTROPHE = "['’]";
const MODEL_LIMIT = new RegExp(`^you${APOSTROPHE}ve reached your (${MODEL_WORDS}) limit(?:$|[. ·\\n])`, 'i');
const USAGE_LIMITS = [
  new RegExp(`^(?:you${APOSTROPHE}ve|you have) (?:hit|reached) your (?:(?:usage|rate|weekly|session) )?limit\\b`, 'i'),
  new RegExp(`^you${APOSTROPHE}re out of usage credits\\b`, 'i'),
  /^(?:API Error:\s*)?(?:usage|rate)[ _-]limit(?: exceeded| reached|:|$)/i,
  /^API Error:\s*429\b/i,
];

/** A usage-limit stop in an agent's final error message, or nothing. */
export function limitStopOf(text: string, at: number | undefined): LimitStop | undefined {
  if (at === undefined || !Number.isFinite(at) || /not your usage limit/i.test(text)) return undefined;
  const trimmed = text.trim();
  const model = trimmed.match(MODEL_LIMIT);
  if (model) return { kind: 'model', model: model[1], at };
  if (USAGE_LIMITS.some((re) => re.test(trimmed))) return { kind: 'usage', at };
  return undefined;
}
