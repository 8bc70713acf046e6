// How much an eligible pane is worth keeping awake: passes archive the lowest score first.
// Its ages are the archive's own format, which counts whole days from 48 hours.

const H = 3_600_000;
const RECENTLY_SELECTED_MS = 6 * H;
const RECENT_HUMAN_INPUT_MS = 24 * H;
export const PROJECT_DORMANT_MS = 72 * H;
const LEAD_GROUPS = new Set(['lead', 'orchestrator']);
export const LEAD_ROLE = /\b(lead|pm|product manager|manager|coordinator|orchestrator|chief|supervisor)\b/i;

/** "45m", "3h", "3h 20m", and from 48 h whole days ("3d"); a negative age counts as 0. */
export function fmtAge(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 60) return `${minutes}m`;
  if (minutes >= 48 * 60) return `${Math.floor(minutes / (24 * 60))}d`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}h${rest ? ` ${rest}m` : ''}`;
}

export interface ScoreInput {
  now: number;
  idleMs: number;
  category: 'no-run' | 'finished-run';
  /** The last message was a final DELIVERED report. */
  delivered: boolean;
  supersededBy: string | null;
  /** The project's newest activity, or null when unknown. */
  projectActiveAt: number | null;
  lastVisibleAt: number;
  lastInteractionAt: number;
  group: string | null;
  role: string | null;
  fleetRole?: 'chief' | 'worker';
  interactionCount: number;
  /** The founder's last typing in the pane, 0 when never. */
  humanInputAt: number;
  hasFinalReport: boolean;
}

export const isLeadPane = (p: Pick<ScoreInput, 'group' | 'role' | 'fleetRole'>): boolean =>
  LEAD_GROUPS.has((p.group ?? '').toLowerCase()) || (!!p.role && LEAD_ROLE.test(p.role)) || p.fleetRole === 'chief';

export function scorePane(p: ScoreInput): { keepScore: number; reasons: string[] } {
  let score = 50;
  const reasons: string[] = [];
  score -= 0.5 * Math.min(72, p.idleMs / H);
  reasons.push(`idle ${fmtAge(p.idleMs)}`);
  if (p.category === 'finished-run') {
    score -= 10;
    reasons.push('its graph run is finished');
  }
  if (p.delivered) {
    score -= 15;
    reasons.push('last message was a final DELIVERED report, no follow-up');
  }
  if (p.supersededBy !== null) {
    score -= 10;
    reasons.push(`superseded by ${p.supersededBy}`);
  }
  if (p.projectActiveAt !== null && p.now - p.projectActiveAt >= PROJECT_DORMANT_MS) {
    score -= 8;
    reasons.push(`project idle ${fmtAge(p.now - p.projectActiveAt)}`);
  }
  const selectedAt = Math.max(p.lastVisibleAt, p.lastInteractionAt);
  if (selectedAt > 0 && p.now - selectedAt < RECENTLY_SELECTED_MS) {
    score += 20;
    reasons.push(`+ selected ${fmtAge(p.now - selectedAt)} ago`);
  }
  if (isLeadPane(p)) {
    score += 25;
    reasons.push('+ lead role');
  }
  if (Math.min(20, p.interactionCount) >= 3) {
    score += Math.min(20, p.interactionCount);
    reasons.push(`+ used ${p.interactionCount} times`);
  }
  if (p.humanInputAt > 0 && !p.hasFinalReport) {
    score += 15;
    reasons.push('+ unfinished conversation you wrote in');
  }
  if (p.humanInputAt > 0 && p.now - p.humanInputAt < RECENT_HUMAN_INPUT_MS) {
    score += 20 * (1 - (p.now - p.humanInputAt) / RECENT_HUMAN_INPUT_MS);
    reasons.push(`+ you typed here ${fmtAge(p.now - p.humanInputAt)} ago`);
  }
  return { keepScore: Math.round(score * 10) / 10, reasons };
}
