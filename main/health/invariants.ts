// The invariant table and one evaluation over a snapshot: every check runs in the table's
// order, a check that throws costs only its own invariant (a line in the caller's errors),
// many like drafts merge into one finding, and the first draft of each id wins.
import {
  deliverWaiting,
  GROUP_DETAILS,
  GROUP_PLAIN,
  GROUP_TITLES,
  HEALTH_THRESHOLDS,
  type HealthDraft,
  type InvariantName,
} from './findings';
import type { HealthSnapshot } from './health-snapshot';
import { blockedOnHuman, stuckStates } from './stuck-states';
import { terminalBudget } from './terminal-budget';
import { docsFreshness, leadBoards, reroutedNotices, subagentDenials, wakeHooksMissing } from './handoff-checks';
import { handoffs } from './handoff-progress';
import { graphHealth } from './graph-health';
import { notificationNoise, restartFallout } from './restart-checks';
import { hostLoad, scratchDisk, untrackedHeavy } from './disk-host-checks';
import { contextCaps } from './context-check';
import { mapLayout } from './map-layout';
import {
  accountHeadroom,
  autoRetire,
  codeSigning,
  linkTaintFullHealth,
  nodeMissing,
  secretExecHealth,
  widgetSources,
} from './setup-checks';

/**
 * What leaves this module: a draft without the flag that only matters to merging.
 */
export type HealthFindingDraft = Omit<HealthDraft, 'aggregate'>;

/**
 * Checks grouped under one name share their fate as well as their label, so put a check that may
 * throw beside others only if losing them together is acceptable.
 */
export interface InvariantEntry {
  invariant: InvariantName;
  /** Joined in this order; when one throws, the entry yields nothing this evaluation. */
  checks: ReadonlyArray<(snap: HealthSnapshot) => HealthDraft[]>;
}

/** The invariants evaluated, in the order of evaluation. */
export const INVARIANTS: readonly InvariantEntry[] = [
  { invariant: 'secret-exec', checks: [secretExecHealth] },
  { invariant: 'terminal-budget', checks: [terminalBudget] },
  { invariant: 'stuck-state', checks: [stuckStates] },
  { invariant: 'blocked-on-human', checks: [blockedOnHuman, linkTaintFullHealth] },
  { invariant: 'graph-health', checks: [graphHealth] },
  { invariant: 'handoff', checks: [nodeMissing, handoffs, leadBoards, docsFreshness, wakeHooksMissing, reroutedNotices, subagentDenials] },
  { invariant: 'restart-fallout', checks: [restartFallout] },
  { invariant: 'notification-noise', checks: [notificationNoise] },
  { invariant: 'scratch-disk', checks: [scratchDisk] },
  { invariant: 'host-load', checks: [hostLoad, untrackedHeavy] },
  { invariant: 'auto-retire', checks: [autoRetire] },
  { invariant: 'code-signing', checks: [codeSigning] },
  { invariant: 'account-headroom', checks: [accountHeadroom] },
  { invariant: 'context-caps', checks: [contextCaps] },
  { invariant: 'widget-sources', checks: [widgetSources] },
  { invariant: 'map-layout', checks: [mapLayout] },
];

/**
 * Caps the evidence lines of a merged finding; 30 members give 25 lines and "…and 5 more".
 */
const EVIDENCE_SHOWN = 25;

/**
 * Folds drafts of one invariant and code into a single finding. The list must not be empty,
 * because the shared fields are read from its first member. The id ends in * instead of a subject,
 * so it stays the same while members come and go. One red member makes the finding red, and the
 * earliest start becomes its own.
 */
function merge(members: HealthDraft[]): HealthFindingDraft {
  const [first] = members;
  const n = members.length;
  // Falls back to the session id; the plain evidence below says "pane" instead, so no raw id shows
  // there.
  const label = (d: HealthDraft) => d.subject.label ?? d.subject.sessionId;
  const more = n > EVIDENCE_SHOWN ? [`…and ${n - EVIDENCE_SHOWN} more`] : [];
  const shown = members.slice(0, EVIDENCE_SHOWN);
  const plainText = GROUP_PLAIN[first.code];
  // Delivery comes first and covers every member that has a session id, beyond the evidence cap.
  // Jumps are taken from the first three members only, relabelled because the original labels
  // would not tell the panes apart.
  const actions = [
    ...(first.code === 'wake-hook-missing'
      ? [
          deliverWaiting(
            members.flatMap((m) => m.subject.sessionId ?? []),
            `Deliver all waiting (${n} panes)`,
          ),
        ]
      : []),
    ...members
      .slice(0, 3)
      .flatMap((m) =>
        m.actions.filter((a) => a.kind === 'open-pane').map((a) => ({ ...a, label: `Jump to ${m.subject.label ?? 'pane'}` })),
      ),
  ];
  // Chooses the noun of the subject label; an interrupted handoff belongs to another invariant but
  // is still counted as a handoff.
  const handoffs = first.invariant === 'handoff' || first.code === 'interrupted-handoff';
  return {
    id: `${first.invariant}:${first.code}:*`,
    invariant: first.invariant,
    code: first.code,
    severity: members.some((m) => m.severity === 'red') ? 'red' : 'amber',
    title: (GROUP_TITLES[first.code] ?? ((k: number) => `${k} panes: ${first.code}`))(n),
    detail: GROUP_DETAILS[first.code] ?? first.detail,
    evidence: [...shown.map((m) => `${label(m)}: ${m.evidence[0] ?? ''}`), ...more],
    subject: { label: `${n} ${handoffs ? 'handoffs' : 'panes'}` },
    since: Math.min(...members.map((m) => m.since)),
    actions,
    ...(plainText && members.every((m) => m.plain)
      ? {
          plain: {
            detail: plainText,
            evidence: [...shown.map((m) => `${m.subject.label ?? 'pane'}: ${m.plain!.evidence?.[0] ?? ''}`), ...more],
          },
        }
      : {}),
  };
}

/** Merges more than `at` like drafts (same invariant and code, marked aggregate) into one finding each. */
export function aggregateDrafts(drafts: readonly HealthDraft[], at: number = HEALTH_THRESHOLDS.aggregateAt): HealthFindingDraft[] {
  const out: HealthFindingDraft[] = [];
  // A Map keeps insertion order, so groups come out in the order in which their first drafts
  // appeared.
  const groups = new Map<string, HealthDraft[]>();
  for (const d of drafts) {
    if (!d.aggregate) {
      out.push(d);
      continue;
    }
    // The subject is left out of the key, so drafts about different panes meet in one group.
    const key = `${d.invariant}:${d.code}`;
    groups.set(key, [...(groups.get(key) ?? []), d]);
  }
  for (const members of groups.values()) {
    // The comparison is inclusive: at a threshold of 5, five drafts pass through one by one
    // without their flag, and the sixth turns them into one finding.
    if (members.length <= at) out.push(...members.map(({ aggregate: _, ...rest }) => rest));
    else out.push(merge(members));
  }
  return out;
}

/** Every check of the table over one snapshot; each failing invariant appends "<invariant>: <message>" to `errors`. */
export function evaluateInvariants(
  snapshot: HealthSnapshot,
  errors: string[],
  table: readonly InvariantEntry[] = INVARIANTS,
): HealthFindingDraft[] {
  const drafts: HealthDraft[] = [];
  for (const entry of table) {
    try {
      // All checks of the entry finish before anything is pushed, so a throw in the last one
      // leaves no partial drafts behind.
      drafts.push(...entry.checks.flatMap((check) => check(snapshot)));
    } catch (err) {
      // A check may throw something other than an Error; that is turned into text, so the line is
      // still written.
      errors.push(`${entry.invariant}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  const seen = new Set<string>();
  // Repeated ids are dropped after merging, so repeats still count towards a group's size. Set.add
  // returns the set, which is truthy, so the second half records the id and lets the draft
  // through.
  return aggregateDrafts(drafts).filter((d) => !seen.has(d.id) && !!seen.add(d.id));
}
