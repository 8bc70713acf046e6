// The janitor's decision for one scratch candidate: keep it, report it for the founder's
// call, or propose its deletion, with the rule and a one-line reason. Guards come first, so a
// link, a protected or open path, a release tree and any running owner always win. Pure: the
// caller brings the facts, the policy and the time.
import { normalize } from '../../platform/lexical-path';
import { RETENTION_DEFAULTS, type RetentionPolicy } from '../core/index';
import { realTempDir, userId } from './scratch-roots';

export type ScratchKind =
  | 'scratchpad'
  | 'bash-edit-diff'
  | 'qw-dir'
  | 'test-fixture'
  | 'candidate-tree'
  | 'candidate-dist-pack'
  | 'dmg'
  | 'toolchain-store'
  | 'playwright-artifact'
  | 'trash';

/**
 * Kinds that are judged by rank, links or age: in decide, their own cases read no owner, though
 * the current and live owner guards still run first.
 */
export const OWNERLESS_KINDS: readonly ScratchKind[] = [
  'candidate-dist-pack',
  'candidate-tree',
  'dmg',
  'trash',
  'playwright-artifact',
  'toolchain-store',
];
export const AUTO_DELETE_KINDS: readonly ScratchKind[] = ['playwright-artifact', 'test-fixture', 'trash', 'toolchain-store'];
export const ARCHIVE_RULE = 'qw-archive';
/**
 * One hour in milliseconds. Times here are in milliseconds while the policy limits read below are
 * mostly in hours or days, so they are multiplied by H before an exact comparison.
 */
export const H = 3_600_000;
const TEST_FIXTURE_MS = 48 * H;
export const DEFAULT_PROJECT_DISK_BUDGET = 20_000_000_000;
export { RETENTION_DEFAULTS };

/** The system temporary folder as the janitor names it: the same real folder lane copies are made in. */
export const TMP_ROOT = realTempDir();
/** Copies and stores live under this user's private parent, never loose in the shared temporary folder. */
export const SCRATCH_PARENT = `${TMP_ROOT}/qw-${userId()}`;
/**
 * Parent of the store folders. isToolchainStoreRoot builds its pattern from this value, so moving
 * the stores elsewhere also changes what it recognizes.
 */
export const TOOLCHAIN_STORE_ROOT = `${SCRATCH_PARENT}/qw-nm`;
export const CANDIDATE_PREFIX = 'quorvane-founder-';

export type OwnerStatus =
  | { kind: 'current' }
  | { kind: 'live' }
  | { kind: 'ended'; endedAt: number; paneClosed: boolean; paneArchived: boolean }
  | { kind: 'foreign' }
  | { kind: 'none' };

export interface JanitorEntry {
  path: string;
  kind: ScratchKind;
  bytes: number;
  mtime: number;
  /**
   * Optional; the age rules for edit snapshots and trash use mtime when it is absent.
   */
  birth?: number;
  owner: OwnerStatus;
  registered?: boolean;
  /**
   * Zero-based position among entries of the same kind, where higher ranks are the ones given up.
   * An absent rank counts as 0, the first place.
   */
  rank?: number;
  referenced?: boolean;
  installed?: boolean;
  link?: boolean;
  linkTarget?: string | null;
  protected?: boolean;
  openFiles?: boolean;
  openUnknown?: boolean;
  releaseTree?: boolean;
  /**
   * The missing cases differ: null means the pane could not be read and keeps a registered copy,
   * while undefined falls through to the lane and idle checks.
   */
  ownerPane?: 'open' | 'archived' | 'closed' | null;
  ownerPaneGone?: boolean;
  /**
   * Only an explicit false lets the lane rule delete; null and undefined count as unknown.
   */
  laneOpen?: boolean | null;
}

export type JanitorBasis = 'session-closed' | 'session-ended' | 'lane-closed' | 'owner-gone' | 'idle';

export interface JanitorVerdict {
  decision: 'keep' | 'report' | 'delete';
  reason: string;
  rule: string;
  basis?: JanitorBasis;
}

/** Whole hours, halves rounding up. */
export const hours = (ms: number) => Math.floor(ms / H + 0.5);

const keep = (rule: string, reason: string): JanitorVerdict => ({ decision: 'keep', rule, reason });
const report = (rule: string, reason: string): JanitorVerdict => ({ decision: 'report', rule, reason });
/**
 * The basis key is left out altogether when none is given, so a verdict without one has no
 * undefined field.
 */
const remove = (rule: string, reason: string, basis?: JanitorBasis): JanitorVerdict => ({
  decision: 'delete',
  rule,
  reason,
  ...(basis ? { basis } : {}),
});
/**
 * Trailing slashes are stripped first, otherwise "/x/qw-12-review/" would yield an empty name and
 * miss the adoptable pattern.
 */
const lastSegment = (p: string) => p.replace(/\/+$/, '').split('/').pop() ?? '';

/**
 * Runs the guards in order and returns at the first match, then lets the kind decide. Exact
 * comparisons use idleMs, while texts and a few limits use the rounded idle, so the two can
 * disagree by up to half an hour around a limit. Nothing is touched on disk; the verdict is only a
 * proposal.
 */
export function decide(e: JanitorEntry, p: RetentionPolicy, now: number): JanitorVerdict {
  const idleMs = now - e.mtime;
  const idle = hours(idleMs);
  // Comes before the protected and open-file guards, so a link is reported even when one of those
  // would have kept it.
  if (e.link)
    return report(
      'link',
      e.linkTarget
        ? `a symbolic link → ${e.linkTarget}: never followed or deleted by the janitor; remove the link by hand`
        : 'a symbolic link: never followed or deleted by the janitor; remove the link by hand',
    );
  if (e.protected) return keep('guard', 'protected path');
  if (e.openFiles) return keep('guard', 'a file is open under it');
  // A failed check counts as open, so a lack of knowledge never leads to deletion.
  if (e.openUnknown) return keep('guard', 'could not check its open files');
  if (e.kind === 'qw-dir' && e.releaseTree) return keep('guard', 'a release tree (qw-*-release): never removed');
  if (e.owner.kind === 'current') return keep('guard', "this app's own session");
  if (e.owner.kind === 'live') return keep('guard', 'its session is running');
  // Human numbering for the reasons: rank 3 reads as "#4". The comparisons use the zero-based
  // rank.
  const n = (e.rank ?? 0) + 1;
  const rank = e.rank ?? 0;
  switch (e.kind) {
    case 'scratchpad': {
      // A foreign scratchpad is at most reported, never proposed for deletion. With
      // foreignReportDays at 7, the report starts at 168 idle hours.
      if (e.owner.kind === 'foreign')
        return idleMs >= p.foreignReportDays * 24 * H
          ? report('foreign', `not started by Zuvezoziz; idle ${idle} h`)
          : keep('foreign', 'not started by Zuvezoziz');
      if (e.owner.kind !== 'ended') return report('scratchpad', 'owner unknown');
      const endedMs = now - e.owner.endedAt;
      const ended = hours(endedMs);
      // Tested before paneClosed, so an entry carrying both flags is kept for the resume.
      if (e.owner.paneArchived) return keep('scratchpad', 'its pane is archived and can resume');
      // A closed pane needs no waiting time: this returns before the scratchpadHours limit is
      // looked at.
      if (e.owner.paneClosed) return remove(ARCHIVE_RULE, 'its pane is closed — all artifacts rescued first', 'session-closed');
      const limit = p.scratchpadHours * H;
      // Both clocks must pass the limit, because files may change after the session ended. With a
      // limit of 24, a session that ended 30 h ago but whose folder changed 2 h ago is kept by the
      // last return. The comparison is exact, so 23 h 40 min is still kept although its reason
      // prints 24 h.
      if (endedMs >= limit && idleMs >= limit)
        return remove(ARCHIVE_RULE, `session ended ${ended} h ago — all artifacts rescued first`, 'session-ended');
      if (endedMs < limit) return keep('scratchpad', `session ended ${ended} h ago (< ${p.scratchpadHours} h)`);
      return keep('scratchpad', `session ended ${ended} h ago, but it changed ${idle} h ago (< ${p.scratchpadHours} h)`);
    }
    case 'bash-edit-diff': {
      const age = hours(now - (e.birth ?? e.mtime));
      // An ended session can release a snapshot before its own age does. Both tests compare
      // rounded hours, so with a limit of 24 an age of 23 h 30 min already counts as 24.
      if (e.owner.kind === 'ended' && hours(now - e.owner.endedAt) >= p.scratchpadHours)
        return remove('bash-edit-diff', `its session ended ${hours(now - e.owner.endedAt)} h ago`);
      if (age >= p.bashEditDiffHours) return remove('bash-edit-diff', `edit snapshot ${age} h old`);
      return keep('bash-edit-diff', `edit snapshot ${age} h old (< ${p.bashEditDiffHours} h)`);
    }
    case 'qw-dir': {
      if (e.registered) {
        // The three pane guards come before the lane check, so a closed lane does not remove a
        // copy whose pane is open, archived or unreadable.
        if (e.ownerPane === 'open') return keep('guard', 'its owner pane is open');
        if (e.ownerPane === 'archived') return keep('guard', 'its owner pane is archived and can resume');
        if (e.ownerPane === null) return keep('guard', 'its owner pane could not be read');
        if (e.laneOpen === false) return remove(ARCHIVE_RULE, 'its lane is closed — rescued before removal', 'lane-closed');
        // Placed before the open-lane check: once the pane is closed or gone and the copy has been
        // idle long enough, an open lane no longer keeps it.
        if ((e.ownerPane === 'closed' || e.ownerPaneGone) && idleMs >= p.qwDirOwnerGoneHours * H)
          return remove(ARCHIVE_RULE, `its pane is closed and nothing in it changed for ${idle} h — archived first`, 'owner-gone');
        if (e.laneOpen === true) return keep('qw-dir', 'its lane is open');
        const t = e.ownerPane === 'closed' ? p.qwDirOwnerGoneHours : p.qwDirIdleHours;
        return idle < t
          ? keep('qw-dir', `worker copy untouched ${idle} h (< ${t} h)`)
          : keep('qw-dir', `worker copy untouched ${idle} h, kept while its owner pane and lane are unknown`);
      }
      // Only names matching the review pattern are adopted for removal; other unregistered copies
      // are reported at most. This test is exact and the next is rounded: with a limit of 72, a
      // review copy idle for 71.5 h is reported first and proposed for removal from 72 h on.
      if (idleMs >= p.qwDirIdleHours * H && isAdoptableCopyName(lastSegment(e.path)))
        return remove(ARCHIVE_RULE, `unregistered review copy idle ${idle} h — adopted for full rescue before removal`, 'idle');
      if (idle >= p.qwDirIdleHours)
        return report('qw-dir', `unregistered worker copy idle ${idle} h — may hold undelivered work, you confirm`);
      return keep('qw-dir', `unregistered worker copy idle ${idle} h (< ${p.qwDirIdleHours} h)`);
    }
    case 'candidate-dist-pack':
      // With candidatesKeep at 3, ranks 0 to 2 stay and rank 3 goes as "candidate #4".
      return rank >= p.candidatesKeep
        ? remove('candidates', `candidate #${n} (keeping ${p.candidatesKeep})`)
        : keep('candidates', `one of the last ${p.candidatesKeep} candidates`);
    case 'dmg':
      // The installed build stays whatever its rank, so the folder can hold one DMG more than
      // dmgsKeep.
      if (e.installed) return keep('dmgs', 'the build that is installed');
      return rank >= p.dmgsKeep
        ? remove('dmgs', `DMG #${n} (keeping ${p.dmgsKeep} and the installed one)`)
        : keep('dmgs', `one of the last ${p.dmgsKeep} DMGs`);
    case 'candidate-tree':
      // Same rank test as the packs, but the outcome is a report, since a person has to confirm
      // the loss of a tree.
      return rank >= p.candidateTreesKeep
        ? report('candidate-trees', `candidate #${n} (keeping the last ${p.candidateTreesKeep}) — the integrator confirms`)
        : keep('candidate-trees', `one of the last ${p.candidateTreesKeep} candidates`);
    case 'toolchain-store':
      // A store that a lane copy links to stays however idle it is, because removing it would
      // break that copy's dependencies.
      if (e.referenced) return keep('toolchain-store', 'a lane copy links to it');
      return idle >= p.toolchainStoreIdleHours
        ? remove('toolchain-store', `no lane links to it; idle ${idle} h`)
        : keep('toolchain-store', `no lane links to it, idle ${idle} h (< ${p.toolchainStoreIdleHours} h)`);
    case 'test-fixture':
      return idleMs >= TEST_FIXTURE_MS ? remove('test-fixture', `test fixture ${idle} h old`) : keep('test-fixture', 'recent test fixture');
    case 'playwright-artifact':
      return idleMs >= p.playwrightDays * 24 * H
        ? remove('playwright', `test artifact ${Math.floor(idle / 24 + 0.5)} d old`)
        : keep('playwright', 'recent test artifact');
    case 'trash': {
      // Age counts from birth when known, so a later change inside the item does not extend the
      // undo window.
      const ageMs = now - (e.birth ?? e.mtime);
      return ageMs >= p.trashHours * H
        ? remove('trash', `trashed ${hours(ageMs)} h ago (undo window over)`)
        : keep('trash', 'in the undo window');
    }
    // Reached only when a value outside the union arrives at run time; it is kept rather than
    // guessed at.
    default:
      return keep('guard', 'not a kind of scratch the janitor knows');
  }
}

export const BASH_EDIT_DIFF_CAP_RULE = 'bash-edit-diff-cap';

/** Flips the oldest unguarded edit snapshots to delete while all of them together are over the cap. */
export function applyBashEditDiffCap<T extends JanitorEntry & JanitorVerdict>(entries: readonly T[], policy: RetentionPolicy): T[] {
  const cap = policy.bashEditDiffCapGB * 1024 ** 3;
  const bucket = entries.filter((e) => e.kind === 'bash-edit-diff');
  // Entries already marked for deletion are not counted, but guarded and reported ones are. Those
  // cannot be flipped below, so the total may stay over the cap after every candidate is marked.
  let total = bucket.filter((e) => e.decision !== 'delete').reduce((sum, e) => sum + e.bytes, 0);
  if (total <= cap) return [...entries];
  const order = bucket
    .filter((e) => e.decision === 'keep' && e.rule !== 'guard')
    .sort((a, b) => (a.birth ?? a.mtime) - (b.birth ?? b.mtime));
  const marked = new Set<T>();
  for (const e of order) {
    // Stops as soon as the rest fits. With a 1 GB cap and three kept snapshots of 0.5 GB, the
    // oldest is marked, the total falls from 1.5 to 1.0, and the other two stay.
    if (total <= cap) break;
    marked.add(e);
    total -= e.bytes;
  }
  const reason = `edit snapshots over the ${policy.bashEditDiffCapGB} GB cap (oldest first)`;
  return entries.map((e) => (marked.has(e) ? { ...e, decision: 'delete', rule: BASH_EDIT_DIFF_CAP_RULE, reason } : e));
}

export { normalize };

export const isLaneCopyName = (name: string) => name.startsWith('qw-');
export const isReleaseTreeName = (name: string) => /^qw-.+-release$/.test(name);
/**
 * Needs a number, or "founder" with a number, right after "qw-", and "review" as a whole
 * dash-separated part: "qw-12-review" and "qw-founder3-fix-review-2" match, "qw-fix-review" and
 * "qw-12-reviewer" do not. Loosening it widens what decide may delete without a report.
 */
export const isAdoptableCopyName = (name: string) => /^qw-(\d+|founder\d+)(-[a-z0-9]+)*-review(-[a-z0-9]+)*$/i.test(name);
/**
 * Makes the folder path literal inside a pattern; an unescaped dot would match any character.
 */
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const isToolchainStoreRoot = (p: string) => new RegExp(`^${escaped(TOOLCHAIN_STORE_ROOT)}/[0-9a-f]{64}$`).test(normalize(p));
export const isCandidateRoot = (p: string) => new RegExp(`^${escaped(TMP_ROOT)}/${CANDIDATE_PREFIX}[^/]+$`).test(normalize(p));
/**
 * Matches the candidate folder itself and everything below it, whereas isCandidateRoot accepts
 * only the folder.
 */
export const isInsideCandidate = (p: string) => new RegExp(`^${escaped(TMP_ROOT)}/${CANDIDATE_PREFIX}[^/]+(/|$)`).test(normalize(p));

export const LANE_COPY_NEVER = [
  'node_modules',
  'dist',
  'dist-pack',
  'out',
  'release',
  'coverage',
  '.git',
  'smoke-evidence',
  'test-results',
  'playwright-report',
  'tmp',
  '.DS_Store',
  '.candidate-checks',
];
export const LANE_COPY_DIRS = ['src', 'mcp-server', 'scripts', 'tools', 'resources', 'tests', 'types', 'patches', 'docs', '.quorvane'];
export const LANE_COPY_FILE =
  /^(package\.json|package-lock\.json|tsconfig.*\.json|.*\.config\.(ts|js|mjs|cjs)|electron-builder\.ya?ml|\.npmrc|\.nvmrc|\.gitignore)$/;

/**
 * The first matching test wins, so the never list beats the source and config lists. Names are
 * compared whole and case-sensitively, and an unknown name is not copied.
 */
export function classifyEntries(names: readonly string[]): Array<{ name: string; copied: boolean; why: string }> {
  return names.map((name) => {
    if (name === 'node_modules') return { name, copied: false, why: 'handled separately (store link or its own clone)' };
    if (LANE_COPY_NEVER.includes(name)) return { name, copied: false, why: 'build output, VCS or integrator metadata' };
    if (LANE_COPY_DIRS.includes(name)) return { name, copied: true, why: 'source' };
    if (LANE_COPY_FILE.test(name)) return { name, copied: true, why: 'config' };
    return { name, copied: false, why: 'not source or config' };
  });
}

export interface DiskCensus {
  day: string;
  classes: Record<string, number | null>;
}

export function diskGrowth(current: DiskCensus, previous: DiskCensus | null | undefined): Array<{ name: string; bytes: number }> {
  if (!previous) return [];
  // Only censuses exactly one UTC day apart are compared. A skipped day, the same day twice or an
  // unparsable date (NaN) gives an empty list.
  if (Date.parse(`${current.day}T00:00:00Z`) - Date.parse(`${previous.day}T00:00:00Z`) !== 86_400_000) return [];
  const grown: Array<{ name: string; bytes: number }> = [];
  for (const [name, bytes] of Object.entries(current.classes)) {
    const before = previous.classes[name];
    // A class that is null or absent on either day is skipped, so a first measurement does not
    // show up as growth.
    if (typeof bytes === 'number' && typeof before === 'number' && bytes > before) grown.push({ name, bytes: bytes - before });
  }
  return grown.sort((a, b) => b.bytes - a.bytes).slice(0, 5);
}

export function diskBudget(
  parts: Record<string, number | null>,
  budgetBytes: number | null | undefined,
): { bytes: number | null; exceeded: boolean } {
  const values = Object.values(parts);
  // One unmeasured or invalid part makes the whole total unknown, and an unknown total never
  // counts as exceeded. No parts at all add up to 0.
  if (values.some((v) => v === null || !Number.isFinite(v) || v < 0)) return { bytes: null, exceeded: false };
  const bytes = (values as number[]).reduce((a, b) => a + b, 0);
  // A missing, zero or negative budget means no limit, and reaching the budget exactly is still
  // within it. Parts of 12 and 9 billion bytes exceed a budget of 20 billion.
  return { bytes, exceeded: typeof budgetBytes === 'number' && Number.isFinite(budgetBytes) && budgetBytes > 0 && bytes > budgetBytes };
}
