// A project's measures file, `.quorvane/measures.json`, written by hand: its local currency
// and the dollars one unit is worth, the founder's hourly rate, the tools charged to every run,
// the support graphs left out of result counts, and a baseline to compare against. Every field
// is optional, and an invalid field takes its default alone.
import fs from 'node:fs';
import path from 'node:path';
import type { MeasuresBaseline } from '../../bridge/channels';

export type { MeasuresBaseline };

export interface MeasuresConfig {
  currency: string;
  /** US dollars for one unit of `currency`; null when a foreign currency names no rate. */
  usdPerUnit: number | null;
  peopleRatePerHour: number | null;
  toolsPerRun: { label: string; cost: number }[];
  supportGraphs: string[];
  baseline: MeasuresBaseline | null;
}

export const DEFAULT_MEASURES: MeasuresConfig = {
  currency: 'USD',
  usdPerUnit: 1,
  peopleRatePerHour: null,
  toolsPerRun: [],
  supportGraphs: [],
  baseline: null,
};

const amount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const SUPPORT_GRAPH = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function baselineOf(raw: unknown): MeasuresBaseline | null {
  if (Array.isArray(raw)) return { label: 'baseline' };
  if (!isObject(raw)) return null;
  const needs = raw.needsPerson as { runs?: unknown; of?: unknown } | undefined;
  const whole = (v: unknown): v is number => Number.isInteger(v);
  return {
    label: typeof raw.label === 'string' ? raw.label : 'baseline',
    ...(amount(raw.costPerResult) ? { costPerResult: raw.costPerResult } : {}),
    ...(amount(raw.minutesPerResult) ? { minutesPerResult: raw.minutesPerResult } : {}),
    ...(isObject(needs) && whole(needs.runs) && whole(needs.of) && needs.of > 0 && needs.runs >= 0 && needs.runs <= needs.of
      ? { needsPerson: { runs: needs.runs, of: needs.of } }
      : {}),
    ...(typeof raw.source === 'string' ? { source: raw.source } : {}),
  };
}

export function measuresConfigOf(raw: unknown): MeasuresConfig {
  if (!isObject(raw) || Array.isArray(raw)) return DEFAULT_MEASURES;
  const currency = typeof raw.currency === 'string' && /^[A-Z]{3}$/.test(raw.currency) ? raw.currency : 'USD';
  return {
    currency,
    usdPerUnit: currency === 'USD' ? 1 : amount(raw.usdPerUnit) ? raw.usdPerUnit : null,
    peopleRatePerHour: amount(raw.peopleRatePerHour) ? raw.peopleRatePerHour : null,
    toolsPerRun: (Array.isArray(raw.toolsPerRun) ? raw.toolsPerRun : [])
      .filter((t): t is { label: string; cost: number } => isObject(t) && typeof t.label === 'string' && amount(t.cost))
      .map((t) => ({ label: t.label, cost: t.cost })),
    supportGraphs: (Array.isArray(raw.supportGraphs) ? raw.supportGraphs : []).filter(
      (g): g is string => typeof g === 'string' && SUPPORT_GRAPH.test(g),
    ),
    baseline: baselineOf(raw.baseline),
  };
}

export function readMeasuresConfig(root?: string): MeasuresConfig {
  if (!root) return DEFAULT_MEASURES;
  try {
    return measuresConfigOf(JSON.parse(fs.readFileSync(path.join(root, '.quorvane', 'measures.json'), 'utf8')));
  } catch {
    return DEFAULT_MEASURES;
  }
}
