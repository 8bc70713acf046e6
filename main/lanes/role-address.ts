// Role names and addresses: the key a role name is stored under, the grammar of an address
// ("lane:<id>#reviewer", "integrator of 180/x", "Release Integrator", "the reviewer"), its label,
// and who hears a lane's notices.
import type { LaneRecord } from './lane-record';

export const LANE_ROLES = ['owner', 'reviewer', 'integrator'] as const;
export type LaneRole = (typeof LANE_ROLES)[number];
/**
 * One to 80 characters, the first a letter or digit. "#" and whitespace are excluded, so an id
 * cannot be confused with the role part of an address.
 */
export const LANE_ID_CHARS = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,79}$/;
const ADDRESS_MAX = 200;

export type RoleAddress =
  | { scope: 'lane'; role: LaneRole; laneId: string; text: string }
  | { scope: 'lane-implicit'; role: LaneRole; text: string }
  | { scope: 'zuvezoziz'; role: string; text: string };

/**
 * The order of steps matters: lower-casing comes before the filter that keeps only a-z, "the" is
 * cut while whitespace still follows it, and hyphens are collapsed after the filter, which can
 * leave two side by side. "Reviewer · web" becomes "reviewer-·-web", then "reviewer--web", then
 * "reviewer-web". The result is empty when no permitted character is left.
 */
export function normalizeRoleKey(name: string): string {
  return name
    .trim()
    .toLocaleLowerCase('en')
    .replace(/^the\s+/, '')
    .replace(/[\s_]+/g, '-')
    .replace(/[^a-z0-9:/.-]/g, '')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
}

const isLaneRole = (key: string): key is LaneRole => (LANE_ROLES as readonly string[]).includes(key);
const notLaneId = (id: string) => ({ error: `role: "${id}" is not a lane id (letters, digits, . _ / -)` });

export function parseRoleAddress(input: unknown): RoleAddress | { error: string } {
  if (typeof input !== 'string') return { error: 'role: expected a string' };
  const text = input.trim();
  if (!text) return { error: 'role: required, e.g. "reviewer", "integrator of 180/fleet-continuity" or "release integrator"' };
  if (text.length > ADDRESS_MAX) return { error: 'role: over 200 chars — an address, not a brief' };
  // The id part is greedy and takes newlines too, so "lane:a#b#reviewer" yields the id "a#b" and
  // is refused with a message about the id. The prefix must be lower case here.
  const canonical = /^lane:([\s\S]+)#([A-Za-z]+)$/.exec(text);
  if (canonical) {
    const laneId = canonical[1].trim();
    const role = normalizeRoleKey(canonical[2]);
    if (!LANE_ID_CHARS.test(laneId)) return notLaneId(laneId);
    if (!isLaneRole(role)) return { error: `role: a lane has an owner, an reviewer, an integrator — not "${canonical[2]}"` };
    return { scope: 'lane', role, laneId, text };
  }
  // Has to come before the general case, where "LANE:x#reviewer" would pass as a role with the key
  // "lane:xreviewer".
  if (/^lane:/i.test(text)) return { error: `role: "${text}" names a lane but no role — write lane:<id>#reviewer` };
  // Counts only when the word before "of" is a lane role; "chief of staff" falls through and
  // becomes the key "chief-of-staff".
  const of = /^(?:the\s+)?([A-Za-z]+)\s+of\s+(?:lane\s+)?(\S+)$/i.exec(text);
  if (of && isLaneRole(normalizeRoleKey(of[1]))) {
    if (!LANE_ID_CHARS.test(of[2])) return notLaneId(of[2]);
    return { scope: 'lane', role: normalizeRoleKey(of[1]) as LaneRole, laneId: of[2], text };
  }
  const key = normalizeRoleKey(text);
  if (!key) return { error: `role: "${text}" normalizes to nothing` };
  if (isLaneRole(key)) return { scope: 'lane-implicit', role: key, text };
  return { scope: 'zuvezoziz', role: key, text };
}

export const isRoleAddressError = (v: RoleAddress | { error: string }): v is { error: string } => 'error' in v;

export function roleLabel(a: RoleAddress): string {
  if (a.scope === 'lane') return `${a.role} of ${a.laneId}`;
  if (a.scope === 'lane-implicit') return `the ${a.role}`;
  return a.role;
}

/** Who hears a lane's notices: nobody for a docs branch, the lead for an automatic lane, else the founder. */
export function laneNoticeAudience(lane: Pick<LaneRecord, 'target' | 'artifacts' | 'auto'>): 'none' | 'lead' | 'human' {
  // An empty string counts as absent, so the next source is tried.
  const raw = lane.target || lane.artifacts.branch?.baseRef || lane.artifacts.branch?.baseBranch || '';
  // "refs/remotes/origin/docs/x" is reduced to "docs/x", so local and remote spellings of a branch
  // get the same answer.
  const target = raw
    .replace(/^refs\/heads\//, '')
    .replace(/^refs\/remotes\/[^/]+\//, '')
    .replace(/^origin\//, '');
  if (target === 'docs' || target.startsWith('docs/')) return 'none';
  return lane.auto ? 'lead' : 'human';
}
