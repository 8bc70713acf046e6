// Lane notices for the founder: inbox lines (a toast, and an entry in the project's orchestrator
// inbox file when that file exists) and the escalation notice, both only for lanes whose notice
// audience is the founder. A line that names no lane is always given.
import fs from 'node:fs';
import path from 'node:path';
import type { LanePorts } from './lane-ports';
import type { LaneRecord } from './lane-record';
import { laneNoticeAudience } from './role-address';
import { DEFAULT_ANNOUNCE } from './role-registry';

export interface LaneNoticeDeps {
  /** Lanes, most recently updated first. */
  lanes(): readonly LaneRecord[];
  projectRoot(projectId: string | null): string | null;
  toast(line: string): void;
  escalate: LanePorts['escalate'];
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

export function laneNotices(d: LaneNoticeDeps): Pick<LanePorts, 'inbox' | 'escalate'> {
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
      d.toast(line);
    },
    escalate: (lane, title, detail) => {
      if (laneNoticeAudience(lane) === 'human') d.escalate(lane, title, detail);
    },
  };
}
