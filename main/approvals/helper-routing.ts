// Which pane takes an owner's routine items: the owner itself unless it is expensive (a Codex
// pane or a pane on a Dozoz model); then its own approvals helper, else its project's helper,
// else a helper of another pane of the project, each group by pane id. Also the queue that keeps
// one helper start per key at a time.
import { isExpensive, isHelperRow, PROJECT_HELPER, type HelperRoutingRow } from './approval-helpers';
import { isHelperModel } from './model-family';

export type MissingHelper = 'ambiguous' | 'unavailable' | 'none';

const byId = (a: HelperRoutingRow, b: HelperRoutingRow) => (a.paneId < b.paneId ? -1 : a.paneId > b.paneId ? 1 : 0);
const usable = (r: HelperRoutingRow) => isHelperModel(r.model) && r.available !== false && r.sessionId !== '';

/** The row that takes the owner's routine items; `report` hears why none could be chosen. */
export function routineCoordinator(
  owner: HelperRoutingRow,
  rows: readonly HelperRoutingRow[],
  report: (owner: HelperRoutingRow, why: MissingHelper) => void,
  options: { leadsOnly?: boolean } = {},
): HelperRoutingRow {
  if (isHelperRow(owner) || !isExpensive(owner) || (options.leadsOnly && !owner.lead)) return owner;
  const helpers = rows.filter((r) => r.paneId !== owner.paneId && r.projectId === owner.projectId && isHelperRow(r));
  const own = helpers.filter((r) => r.helperFor === owner.paneId);
  if (own.length > 1 || (own.length === 1 && !isHelperModel(own[0]!.model))) {
    report(owner, 'ambiguous');
    return owner;
  }
  const project = helpers.filter((r) => r.helperFor === PROJECT_HELPER);
  const others = helpers.filter((r) => r.helperFor !== owner.paneId && r.helperFor !== PROJECT_HELPER);
  for (const group of [own, project, others]) {
    const pick = [...group].sort(byId).find(usable);
    if (pick) return pick;
  }
  report(owner, helpers.some((r) => isHelperModel(r.model)) ? 'unavailable' : 'none');
  return owner;
}

/** One job per key at a time: a caller that asks while its key's job runs gets that job's outcome. */
export class HelperAttachments {
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly ensure: (key: string) => Promise<void>) {}

  /** The key's running job, or a new one that starts on the next turn of the event loop. */
  attach(key: string): Promise<void> {
    const now = this.running.get(key);
    if (now) return now;
    const run = new Promise<void>((started) => setImmediate(started)).then(() => this.ensure(key)).finally(() => this.running.delete(key));
    this.running.set(key, run);
    return run;
  }
}
