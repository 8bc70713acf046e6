// What a Codex chip says: the percent left of the tightest limit window of one Codex home,
// whether Codex runs on credits, and a tooltip with every window.
import type { CodexUsageAnswer } from '../../bridge/channels/accounts';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { formatReset, untilText } from './chip-words';
import { agentName, type FoldAccount } from './fold-store';
import { CODEX_USAGE_STALE_MS, creditsText, hasUsableCredits, type CodexCredits } from '../../common/capacity-words';

export type CodexHome = CodexUsageAnswer['homes'][number];
export interface CodexWindow {
  windowMinutes: number;
  usedPercent: number;
  resetsAt: number | null;
  expired: boolean;
}
export type CodexLevel = 'normal' | 'watch' | 'tight';
export interface CodexChipView {
  name: string;
  onCredits: boolean;
  leftPercent: number | null;
  level: CodexLevel;
  stale: boolean;
  pct: string;
  tail: string | null;
  title: string;
}

const SOURCE =
  "Source: Codex's own session logs (rate_limits) — undocumented by OpenAI. Usage " +
  'elsewhere (another Mac, the web) shows only after Codex here runs a turn.';
export const UNKNOWN_WHY = {
  'no-reading': 'no Codex session here has reported usage yet',
  'no-limits': 'Codex reported no plan limits (API-key login?)',
  unparsable: 'Codex wrote rate_limits in a shape this version does not know',
} as const;
export const WEEK_MINUTES = 10_080;

export function windowName(minutes: number): string {
  if (minutes === WEEK_MINUTES) return 'week';
  if (minutes === 1440) return 'day';
  if (minutes % 1440 === 0) return `${minutes / 1440}-day`;
  if (minutes % 60 === 0) return `${minutes / 60}-hour`;
  return `${minutes}-minute`;
}

export function tightestWindow(windows: readonly CodexWindow[]): CodexWindow | undefined {
  return windows
    .filter((w) => !w.expired)
    .reduce<CodexWindow | undefined>(
      (best, w) =>
        !best || w.usedPercent > best.usedPercent || (w.usedPercent === best.usedPercent && w.windowMinutes > best.windowMinutes)
          ? w
          : best,
      undefined,
    );
}

export const quotaLeft = (used: number) => Math.max(0, Math.min(100, Math.round(100 - used)));
type QuotaLevel = 'ok' | 'low' | 'critical';
export const quotaLevel = (left: number): QuotaLevel => (left >= 30 ? 'ok' : left >= 10 ? 'low' : 'critical');
/** The chip tone of each quota level. */
const LEVEL: Record<QuotaLevel, CodexLevel> = { ok: 'normal', low: 'watch', critical: 'tight' };
export const levelFor = (left: number): CodexLevel => LEVEL[quotaLevel(left)];

export function ageText(ms: number): string {
  const m = Math.max(0, Math.floor(ms / 60_000));
  if (m < 1) return 'just now';
  if (m < 60) return `${m} m ago`;
  if (m < 48 * 60) return `${Math.floor(m / 60)} h ago`;
  return `${Math.floor(m / 1440)} d ago`;
}

export function codexChipView(home: CodexHome, now: number): CodexChipView {
  const where = `Codex (${home.dir})`;
  const reading = home.reading;
  if (!reading.ok) {
    const at = reading.observedAt !== null ? ` (${ageText(now - reading.observedAt)})` : '';
    return {
      name: home.label,
      onCredits: false,
      leftPercent: null,
      level: 'normal',
      stale: true,
      pct: 'unknown',
      tail: null,
      title: `${where} · usage unknown: ${UNKNOWN_WHY[reading.why]}${at} · ${SOURCE}`,
    };
  }
  const windows = reading.windows as CodexWindow[];
  const credits = (reading as { credits?: CodexCredits }).credits;
  const age = ageText(now - reading.observedAt);
  const parts = [
    `${where}${reading.planType ? ` · ${reading.planType}` : ''}` +
      `${reading.limitId && reading.limitId !== 'codex' ? ` · limit ${reading.limitId}` : ''}`,
  ];
  for (const w of windows) {
    if (w.expired) parts.push(`${windowName(w.windowMinutes)}: window reset — no reading since`);
    else {
      const until = untilText(w.resetsAt, now);
      parts.push(
        `${windowName(w.windowMinutes)}: ${Math.round(w.usedPercent)}% used, ` +
          `${quotaLeft(w.usedPercent)}% left${until ? `, resets in ${until}` : ''}`,
      );
    }
  }
  parts.push(reading.stale ? `as of ${age} — not current` : `read ${age}`);
  const credit = creditsText(credits);
  if (credit) parts.push(credit);
  parts.push(SOURCE);
  const tight = tightestWindow(windows);
  if (!tight)
    return {
      name: home.label,
      onCredits: false,
      leftPercent: null,
      level: 'normal',
      stale: true,
      pct: 'reset',
      tail: age,
      title: parts.join(' · '),
    };
  const left = quotaLeft(tight.usedPercent);
  const fresh = !reading.stale && reading.observedAt <= now && now - reading.observedAt <= CODEX_USAGE_STALE_MS;
  const onCredits = left === 0 && fresh && hasUsableCredits(credits);
  if (onCredits) parts.push('running on credits');
  const windowWord = tight.windowMinutes === WEEK_MINUTES ? '' : ` · ${windowName(tight.windowMinutes)}`;
  const tail = (onCredits ? ' · running on credits' : windowWord + (reading.stale ? ` · ${age}` : '')).replace(/^ · /, '');
  return {
    name: home.label,
    onCredits,
    leftPercent: left,
    level: onCredits ? 'normal' : levelFor(left),
    stale: reading.stale,
    pct: `${left}% left`,
    tail: tail || null,
    title: parts.join(' · '),
  };
}

/** What a Codex home is signed in as, in words; none when it cannot tell. */
export function codexAccountText(login: unknown): string | null {
  const l = login as { kind?: string; email?: string } | undefined;
  switch (l?.kind) {
    case 'email':
      return l.email ?? null;
    case 'chatgpt':
      return 'ChatGPT login';
    case 'api-key':
      return 'API key';
    case 'signed-out':
      return 'signed out';
    default:
      return null;
  }
}
export const codexShortName = (text: string) => (text.includes('@') ? text.slice(0, text.indexOf('@')) || text : text);

/** The home's row in the accounts fold; `rows` are the Codex agents running on it. */
export function codexFoldAccount(home: CodexHome, now: number, rows: readonly AgentPaneRecord[]): FoldAccount {
  const view = codexChipView(home, now);
  const account = codexAccountText(home.login);
  const reading = home.reading;
  const live = reading.ok ? (reading.windows as CodexWindow[]).filter((w) => !w.expired) : [];
  const governing = live.reduce<CodexWindow | undefined>(
    (best, w) => (!best || quotaLeft(w.usedPercent) < quotaLeft(best.usedPercent) ? w : best),
    undefined,
  );
  return {
    key: `codex:${home.dir}`,
    provider: 'codex',
    name: account ? codexShortName(account) : view.name,
    full: account ? `Codex · ${account}` : `Codex · ${home.dir}`,
    left: view.leftPercent,
    pct: view.pct,
    tone: view.level,
    stale: view.stale,
    reset: governing ? formatReset(governing.resetsAt, now) : null,
    agents: rows.map((r) => agentName(r)),
  };
}
