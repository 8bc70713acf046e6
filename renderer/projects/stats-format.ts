// The usage overlay's formats: dollars, token counts, unpriced turns, period days and folder names.
import { basename } from '../model/project-paths';

/** The last part of a path, by the shared folder-name rule of project and stats rows. */
export const basenameOf = basename;

export function fmtUsd(n: number): string {
  if (n < 0.005) return '<$0.01';
  if (n < 100) return `$${n.toFixed(2)}`;
  return `$${Math.round(n).toLocaleString()}`;
}

export function fmtTokens(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${(n / 1000).toFixed(1)}K`;
  if (n < 1_000_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  return `${(n / 1_000_000_000).toFixed(2)}B`;
}

export const unpricedLabel = (n: number) => `excludes ${n.toLocaleString()} unpriced turn${n === 1 ? '' : 's'}`;

export function dayKeyDaysAgo(days: number, now = new Date()): string {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}
