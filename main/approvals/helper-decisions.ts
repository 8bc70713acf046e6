// A decision that an approvals helper escalates to a lead: the caller must be a working
// helper, the deciding pane is picked from its project, the decision is appended to the journal
// `approvals/helper-decisions.jsonl` and only then queued into that pane's approval digest, so
// a decision is never sent without its record.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ApprovalDigestItem } from './approval-digest';
import { isExpensive, isHelperRow, isWorkingHelper, PROJECT_HELPER, type HelperRoutingRow } from './approval-helpers';

/**
 * Relative on purpose: the writer and the reader both join it onto the data folder they are given.
 */
export const HELPER_DECISIONS_FILE = path.join('approvals', 'helper-decisions.jsonl');
export const KEY_MAX = 100;
export const ESCALATION_REASON_MAX = 4000;
export const DECISIONS_LIMIT = 50;
export const DECISIONS_WINDOW_MS = 86_400_000;
/**
 * One answer covers an unproven caller, a pane that is no working helper, a bad key or reason and
 * an unusable owner, so its text has to state the conditions for them together.
 */
export const REFUSED = {
  ok: false as const,
  status: 403 as const,
  error:
    'only an approvals helper (on Sonnet or Opus) may escalate a decision (key and ' +
    'reason required; owner, if named, must be a lead or a Dozoz/Codex pane of its ' +
    'project)',
};
export const NOT_RECORDED = 'the decision could not be recorded, so it was not sent: try again';

/**
 * One journal line. The names are copied in when the decision is made, so a pane renamed later
 * keeps its old name in the record.
 */
export interface HelperDecision {
  id: string;
  at: number;
  key: string;
  reason: string;
  projectId: string | null;
  helper: { paneId: string; name: string };
  owner: { paneId: string; name: string };
}

/**
 * `digest` returns false when it doesn't take the item. By then the decision is already in the
 * journal.
 */
export interface EscalationPorts {
  dataFolder(): string;
  now(): number;
  rows(): HelperRoutingRow[];
  digest(item: ApprovalDigestItem): boolean;
  warnToast(title: string, detail: string): void;
  log: { warn(message: string, fields: Record<string, unknown>): void };
}

/**
 * Blank text fails through the trim, but the length is measured untrimmed: with a limit of 100, 99
 * letters and two spaces are refused.
 */
const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= max;

/** The row of the pane that must decide a helper's escalation, or null. */
export function decisionTarget(helper: HelperRoutingRow, rows: readonly HelperRoutingRow[], owner: unknown): HelperRoutingRow | null {
  // Helpers never decide for one another, and a row without a session has no address for the
  // digest item.
  const candidates = rows.filter((r) => r.projectId === helper.projectId && !isHelperRow(r) && r.sessionId !== '');
  // A named owner that doesn't qualify gives null, not another lead, so the call is refused. An
  // empty or non-string owner counts as none named.
  if (typeof owner === 'string' && owner !== '') return candidates.find((r) => r.paneId === owner && (r.lead || isExpensive(r))) ?? null;
  // A helper tied to one lead gets that lead or nobody; it doesn't move on to the project's main
  // lead.
  if (helper.helperFor !== null && helper.helperFor !== PROJECT_HELPER)
    return candidates.find((r) => r.paneId === helper.helperFor && r.lead) ?? null;
  const leads = candidates.filter((r) => r.lead);
  return leads.find((r) => r.mainLead) ?? leads[0] ?? null;
}

/**
 * Throws when the folder or file can't be written, and the caller relies on that to hold back the
 * digest. JSON escapes line breaks inside a reason, so one decision stays one line.
 */
export function recordHelperDecision(dataFolder: string, decision: HelperDecision): void {
  const file = path.join(dataFolder, HELPER_DECISIONS_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, `${JSON.stringify(decision)}\n`);
}

/**
 * A line may parse to any JSON value, so null and primitives are ruled out first, and a missing
 * `helper` or `owner` fails the check instead of throwing.
 */
function valid(v: unknown): v is HelperDecision {
  const d = v as Partial<HelperDecision> | null;
  return (
    !!d &&
    typeof d === 'object' &&
    typeof d.id === 'string' &&
    typeof d.at === 'number' &&
    typeof d.key === 'string' &&
    typeof d.reason === 'string' &&
    typeof d.helper?.paneId === 'string' &&
    typeof d.owner?.paneId === 'string'
  );
}

export function helperDecisions(
  dataFolder: string,
  filter: { ownerPaneId?: string; since?: number; limit?: number } = {},
): HelperDecision[] {
  let lines: string[];
  // Before the first escalation there is no file, and that reads as an empty list.
  try {
    lines = fs.readFileSync(path.join(dataFolder, HELPER_DECISIONS_FILE), 'utf8').split('\n');
  } catch {
    return [];
  }
  const all = lines.flatMap((line) => {
    // The newline that ends each record leaves an empty last piece, which fails to parse and is
    // dropped here like a damaged line.
    try {
      const d = JSON.parse(line) as unknown;
      return valid(d) ? [d] : [];
    } catch {
      return [];
    }
  });
  const kept = all.filter(
    (d) =>
      (filter.ownerPaneId === undefined || d.owner.paneId === filter.ownerPaneId) && (filter.since === undefined || d.at >= filter.since),
  );
  // Taken from the end, because appending puts the newest last: of 60 matches, the default keeps
  // the 11th to the 60th, oldest first.
  return kept.slice(-(filter.limit ?? DECISIONS_LIMIT));
}

/** The decisions escalated to the caller's pane in the last day. */
export function helperDecisionsFor(
  ports: Pick<EscalationPorts, 'dataFolder' | 'rows'>,
  callerSessionId: string,
  now: number,
): HelperDecision[] {
  // Rows may have an empty session id, so an empty caller must not match one of them.
  const pane = ports.rows().find((r) => r.sessionId === callerSessionId && callerSessionId !== '');
  return pane ? helperDecisions(ports.dataFolder(), { ownerPaneId: pane.paneId, since: now - DECISIONS_WINDOW_MS }) : [];
}

/** `callerSessionId` is the session its pane token proved; a claimed pane counts for nothing. */
export function escalateHelperDecision(
  ports: EscalationPorts,
  callerSessionId: string | null,
  body: { key?: unknown; reason?: unknown; owner?: unknown },
): { ok: true; id: string } | { ok: false; status: 403 | 503; error: string } {
  if (!callerSessionId) return REFUSED;
  const rows = ports.rows();
  const helper = rows.find((r) => r.sessionId === callerSessionId);
  if (!isWorkingHelper(helper)) return REFUSED;
  if (!text(body.key, KEY_MAX) || !text(body.reason, ESCALATION_REASON_MAX)) return REFUSED;
  const owner = decisionTarget(helper, rows, body.owner);
  if (!owner) return REFUSED;
  const record: HelperDecision = {
    id: randomUUID(),
    at: ports.now(),
    key: body.key,
    reason: body.reason,
    projectId: helper.projectId,
    helper: { paneId: helper.paneId, name: helper.name },
    owner: { paneId: owner.paneId, name: owner.name },
  };
  // The append has to succeed before the digest hears of the decision; swapping the two could send
  // one that has no record.
  try {
    recordHelperDecision(ports.dataFolder(), record);
  } catch (error) {
    ports.log.warn('helper decision not recorded; refused', { helper: helper.paneId, error: String(error) });
    return { ok: false, status: 503, error: NOT_RECORDED };
  }
  const reason = body.reason;
  // The id is built from helper and key, not from the record, so a repeated key yields the same
  // digest id while the journal gains a line.
  const taken = ports.digest({
    id: `helper:${helper.paneId}:${body.key}`,
    lead: owner.sessionId,
    text:
      `[Decision from approvals helper ${helper.name}] ${reason}\nAnswer the helper, ` +
      `not the worker: zuvezoziz.agents.queueInput({ paneId: "${helper.paneId}", ` +
      `prompt: "<your decision on ${body.key}>" }). Recorded as ${record.id} ` +
      `(zuvezoziz.approvals.list).`,
    // Looks the rows up afresh on each call, so the answer follows the pane's present role.
    current: () => isHelperRow(ports.rows().find((r) => r.sessionId === callerSessionId)),
    failed: () => ports.warnToast('Helper decision digest undelivered', `${reason} (recorded as ${record.id})`),
  });
  // Still a success for the helper: the record exists, and `helperDecisionsFor` lists it to the
  // owner for a day.
  if (!taken) ports.log.warn('helper decision recorded but the digest is full; it waits in approvals.list', { id: record.id });
  return { ok: true, id: record.id };
}
