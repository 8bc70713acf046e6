// Lane notices for the founder: inbox lines (a toast, and an entry in the project's orchestrator
// inbox file when that file exists) and the escalation notice, both only for lanes whose notice
// audience is the founder (a line that names no lane is always given); and each lead's status
// board and founder brief, published as surfaces of the lead's pane.
import fs from 'node:fs';
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels';
import type { LanePaneInfo, LanePorts } from './lane-ports';
import type { LaneRecord } from './lane-record';
import { laneNoticeAudience } from './role-address';
import { DEFAULT_ANNOUNCE } from './role-registry';

export const INBOX_TOAST_MS = 8_000;
export const FOUNDER_BRIEF_FILE = path.join('tmp', 'train', 'FOUNDER-BRIEF.md');

type SurfaceAnswer = { ok: true } | { ok: false; error: string };

/** The surfaces of a lead's pane, published and updated with the lead's pane and project as the caller. */
export interface LaneSurfaces {
  /** The id of the pane's first surface with this viewer and key, or null. */
  find(paneId: string, viewer: string, key: string): string | null;
  publish(lead: LanePaneInfo, body: Record<string, unknown>): Promise<SurfaceAnswer>;
  update(lead: LanePaneInfo, body: Record<string, unknown>): Promise<SurfaceAnswer>;
}

export interface LaneNoticeDeps {
  /** Lanes, most recently updated first. */
  lanes(): readonly LaneRecord[];
  pane(paneId: string): LanePaneInfo | null;
  projectRoot(projectId: string | null): string | null;
  /** Pushes a notice; gives its attention key. */
  toast(record: ToastRecord): string | undefined;
  /** Settles a pane's notice of that incident, which removes its toast. */
  resolveIncidentNotice(paneId: string, incidentId: string): void;
  surfaces: LaneSurfaces;
  log: { info(text: string): void; warn(text: string): void };
  now(): number;
}

/** The lane a line is about: the first whose id the line begins with, followed by a colon or a blank. */
export function laneOfLine(lanes: readonly LaneRecord[], line: string): LaneRecord | null {
  return lanes.find((l) => line.startsWith(`lane ${l.id}:`) || line.startsWith(`lane ${l.id} `)) ?? null;
}

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The numbered lines of a brief ("1. …" to "9. …"), joined by blanks. */
export const numberedLines = (markdown: string): string =>
  markdown
    .split('\n')
    .filter((l) => /^\d\. /.test(l))
    .join(' ');

const escalationIncident = (lane: LaneRecord) => `lane:${lane.id}:escalated`;

const source = (projectId: string | null) => (projectId ? { source: { domainId: projectId } } : {});

/** Updates the lead pane's surface of that viewer and key, or publishes one; a refusal rejects. */
async function upsert(d: LaneNoticeDeps, lead: LanePaneInfo, viewer: string, key: string, body: Record<string, unknown>): Promise<void> {
  const id = d.surfaces.find(lead.paneId, viewer, key);
  const answer = await (id
    ? d.surfaces.update(lead, { surfaceId: id, data: body.data, ...(body.title && viewer !== 'status' ? { title: body.title } : {}) })
    : d.surfaces.publish(lead, { viewer, key, ...body }));
  if (!answer.ok) throw new Error(answer.error);
}

export function laneNotices(d: LaneNoticeDeps): Pick<LanePorts, 'inbox' | 'escalate' | 'escalationSettled' | 'board' | 'founderBrief'> {
  return {
    inbox: (line) => {
      const lane = laneOfLine(d.lanes(), line);
      if (lane && laneNoticeAudience(lane) !== 'human') return;
      d.log.info(`[lanes] → Orchestrator: ${line}`);
      const root = lane ? d.projectRoot(lane.project) : null;
      const inbox = root ? path.join(root, DEFAULT_ANNOUNCE) : null;
      if (inbox && fs.existsSync(inbox)) {
        try {
          fs.appendFileSync(inbox, `\n## ${hhmm(d.now())} lanes → Orchestrator: ${line}\n`);
        } catch (err) {
          d.log.warn(`inbox write failed: ${(err as Error).message}`);
        }
      }
      d.toast({ severity: 'info', title: 'Lane', detail: line, ttlMs: INBOX_TOAST_MS, attentionClass: 'lane' });
    },
    escalate: (lane, title, detail) => {
      if (laneNoticeAudience(lane) !== 'human') return;
      const sessionId = d.pane(lane.owner.paneId)?.sessionId ?? null;
      d.toast({
        severity: 'warn',
        title: `Needs you · ${title}`,
        detail,
        ttlMs: 0,
        ...source(lane.project),
        agentNotice: {
          kind: 'question',
          incidentId: escalationIncident(lane),
          paneId: lane.owner.paneId,
          ...(sessionId ? { sessionId } : {}),
          humanRequest: { basis: 'explicit-escalation', reason: title },
          sourceEvent: 'lane-escalated',
          needsYou: { ask: 'escalation', need: 'decision' },
        },
      });
    },
    escalationSettled: (lane) => d.resolveIncidentNotice(lane.owner.paneId, escalationIncident(lane)),
    board: async (lead, data) =>
      upsert(d, lead, 'status', 'status', { title: `Status board · ${lead.name}`, data, live: true, primary: true }),
    founderBrief: async (lead, brief) => {
      await upsert(d, lead, 'document', 'founder-brief', { title: brief.title, data: { markdown: brief.markdown } });
      const root = d.projectRoot(lead.projectId);
      if (root) {
        try {
          const file = path.join(root, FOUNDER_BRIEF_FILE);
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, brief.markdown);
        } catch (err) {
          d.log.warn(`founder brief file not written: ${(err as Error).message}`);
        }
      }
      d.toast({
        severity: brief.needYou > 0 ? 'warn' : 'info',
        title: brief.title,
        detail: numberedLines(brief.markdown),
        ttlMs: 0,
        attentionClass: 'release',
        ...source(lead.projectId),
      });
    },
  };
}
