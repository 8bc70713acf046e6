// Lanes as rows of the Work list: each of the ten lane states has its group, glyph and
// state word; escalated lanes reach the founder only when their notices are for a person
// and no lead holds the ask, and finished lanes stay until local midnight.
import { localMidnight, type WorkGlyph, type WorkGroup, type WorkParty, type WorkRow } from './work-row';

export interface LaneParty {
  paneId?: string;
  sessionId?: string;
  name?: string;
}
export interface LaneRecord {
  id: string;
  title?: string;
  state: string;
  stateSince?: number;
  round?: number;
  project?: string;
  auto?: boolean;
  target?: string;
  owner?: LaneParty;
  reviewer?: LaneParty;
  integrator?: LaneParty;
  lead?: LaneParty;
  ask?: { sentUp?: string; heldBy?: unknown; closed?: unknown };
  stalled?: string;
  required?: string[];
  artifacts?: { patch?: string; report?: string; review?: string; branch?: { baseRef?: string; baseBranch?: string } };
  brief?: string;
  gate?: unknown;
  gateResult?: unknown;
  [field: string]: unknown;
}

export const LANE_STATES: Record<string, { group: WorkGroup; glyph: WorkGlyph; word: string }> = {
  assigned: { group: 'Working', glyph: 'pending', word: 'Assigned' },
  working: { group: 'Working', glyph: 'working', word: 'Working' },
  failed: { group: 'Working', glyph: 'working', word: 'Fixing' },
  delivered: { group: 'In review', glyph: 'review', word: 'Delivered' },
  reviewing: { group: 'In review', glyph: 'review', word: 'In review' },
  passed: { group: 'Waiting', glyph: 'accepted', word: 'Passed' },
  staged: { group: 'Waiting', glyph: 'accepted', word: 'Staged' },
  escalated: { group: 'Needs you', glyph: 'needs-you', word: 'Needs you' },
  shipped: { group: 'Done today', glyph: 'accepted', word: 'Shipped' },
  dropped: { group: 'Done today', glyph: 'idle', word: 'Dropped' },
};

/** Who hears a lane's notices: nobody for a docs branch, the lead for an automatic lane, else the founder. */
export function laneNoticeAudience(lane: LaneRecord): 'none' | 'lead' | 'human' {
  const branch = (lane.target || lane.artifacts?.branch?.baseRef || lane.artifacts?.branch?.baseBranch || '')
    .replace(/^refs\/heads\//, '')
    .replace(/^refs\/remotes\/[^/]+\//, '')
    .replace(/^origin\//, '');
  if (branch === 'docs' || branch.startsWith('docs/')) return 'none';
  return lane.auto ? 'lead' : 'human';
}

export const laneNeedsYou = (lane: LaneRecord): boolean =>
  laneNoticeAudience(lane) === 'human' && LANE_STATES[lane.state]?.group === 'Needs you' && !lane.ask?.heldBy;

const party = (p: LaneParty | undefined): WorkParty | undefined =>
  p ? { ...(p.paneId ? { paneId: p.paneId } : {}), sessionId: p.sessionId ?? '', title: p.name || p.paneId || '' } : undefined;

export function laneWorkRows(lanes: readonly LaneRecord[], now: number): WorkRow[] {
  const today = localMidnight(now);
  return lanes.flatMap((lane) => {
    const look = LANE_STATES[lane.state];
    if (!look) return [];
    if (lane.state === 'escalated' && !laneNeedsYou(lane)) return [];
    if (look.group === 'Done today' && (lane.stateSince ?? 0) < today) return [];
    const review = lane.state === 'delivered' || lane.state === 'reviewing';
    const integrating = lane.state === 'passed' || lane.state === 'staged';
    const owner = party(review ? lane.reviewer : integrating ? (lane.integrator ?? lane.owner) : lane.owner);
    let sender = party(review ? lane.owner : lane.state === 'failed' || integrating ? lane.reviewer : lane.lead);
    if (sender?.paneId && sender.paneId === owner?.paneId) sender = undefined;
    const reason =
      (lane.state === 'escalated' ? lane.ask?.sentUp : undefined) ||
      lane.stalled ||
      (lane.state === 'failed' ? lane.required?.[0] : undefined);
    const details = [
      lane.artifacts?.patch ? `Patch: ${lane.artifacts.patch}` : '',
      lane.artifacts?.report ? `Report: ${lane.artifacts.report}` : '',
      lane.artifacts?.review ? `Review: ${lane.artifacts.review}` : '',
      `Brief: ${lane.brief ?? ''}`,
    ].filter(Boolean);
    const row: WorkRow = {
      id: `lane:${lane.id}`,
      source: 'lane',
      task: lane.title ?? '',
      group: look.group,
      glyph: look.glyph,
      state: (lane.round ?? 0) > 1 ? `${look.word} · round ${lane.round}` : look.word,
      ...(owner ? { owner } : {}),
      ...(sender ? { sender } : {}),
      ...(reason ? { reason } : {}),
      ...(lane.stateSince !== undefined ? { at: lane.stateSince } : {}),
      details: details.join('\n'),
      ...(lane.project ? { projectId: lane.project } : {}),
      laneId: lane.id,
      laneState: lane.state,
    };
    return [row];
  });
}
