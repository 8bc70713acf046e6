// The retired records: a small JSON note of what an agent did, written before its pane is
// put to sleep for good (and by context rotation before it hands over), so the founder or a
// successor can find the work later. Records live in `retired/` of the data folder, one file
// per key, at most 4000 characters of JSON each.
import fs from 'node:fs';
import path from 'node:path';
import type { RetiredRecord as RetiredRecordRow } from '../../bridge/channels';
import { writeFileAtomicSync } from '../core/index';

export const RECORD_MAX_CHARS = 4000;
export const RECORD_VERSION = 1;
export const RETIRED_FOLDER = 'retired';
export const INBOX_TAIL_CHARS = 400_000;
/** The orchestrator inbox of a project, relative to its folder. */
export const PROJECT_INBOX = path.join('tmp', 'orchestrator-inbox', 'INBOX.md');

/** The text itself when at most n characters long; else its first n − 1 characters and "…". */
export function cap(text: string, n: number): string {
  return text.length <= n ? text : `${text.slice(0, n - 1)}…`;
}

export const retiredDir = (dataFolder: string) => path.join(dataFolder, RETIRED_FOLDER);
export const recordPath = (dataFolder: string, key: string) =>
  path.join(retiredDir(dataFolder), `${key.replace(/[^A-Za-z0-9_-]/g, '_')}.json`);
/** Context rotation keeps one record per rotation of a pane. */
export const rotationRecordKey = (paneId: string, at: number) => `${paneId}-${at}`;

export type LaneRole = 'owner' | 'reviewer' | 'integrator';
export interface LaneRef {
  id: string;
  role: LaneRole;
  state: string;
  updatedAt: number;
}
/** A lane as far as the retire pass reads it. */
export interface LaneLike {
  id: string;
  title?: string;
  state: string;
  updatedAt: number;
  ownerPaneId?: string | null;
  reviewerPaneId?: string | null;
  integratorPaneId?: string | null;
  /** The founder's judge choice, when one was made. */
  judgeChoice?: string | null;
  patch?: string | null;
  sha?: string | null;
  brief?: string | null;
  report?: string | null;
  review?: string | null;
  /** The checkout the lane works in. */
  base?: string | null;
}

const seatRoles = (paneId: string, lane: LaneLike): LaneRole[] =>
  (
    [
      ['owner', lane.ownerPaneId],
      ['reviewer', lane.reviewerPaneId],
      ['integrator', lane.integratorPaneId],
    ] as Array<[LaneRole, string | null | undefined]>
  ).flatMap(([role, pane]) => (pane === paneId ? [role] : []));

/** One reference per role the pane holds in a lane, owner before reviewer before integrator. */
export function laneRefs(paneId: string, lanes: readonly LaneLike[]): LaneRef[] {
  return lanes.flatMap((lane) =>
    seatRoles(paneId, lane).map((role) => ({ id: lane.id, role, state: lane.state, updatedAt: lane.updatedAt })),
  );
}

/** The pane as a record names it. */
export interface RecordPane {
  paneId: string;
  tabId: string;
  title: string | null;
  role: string | null;
  group: string | null;
  projectId: string | null;
  projectName: string | null;
  account: string | null;
  sessionId: string;
  conversationId: string | null;
  cwd: string;
  kind: string;
}

export interface RecordSources {
  /** The lanes whose owner, reviewer or integrator is the pane, most recently updated first. */
  lanes(paneId: string): readonly LaneLike[];
  /** A patch file of the pane's lanes, or null when it may not or cannot be read. */
  readFile(file: string, pane: RecordPane): string | null;
  /** The orchestrator inbox (its last 400,000 characters), or null. */
  inboxText(): string | null;
  transcriptPath(pane: RecordPane): Promise<string | null> | string | null;
}

export interface RetiredLaneRow {
  id: string;
  role: LaneRole;
  state: string;
  title: string;
  verdict: string | null;
  patch?: string | null;
  sha: string | null;
  brief?: string | null;
  report?: string | null;
  review?: string | null;
}

export interface RetiredRecord extends Omit<RetiredRecordRow, 'version' | 'lanes'> {
  version: typeof RECORD_VERSION;
  lanes: RetiredLaneRow[];
}

export const FILES_MAX = 40;
export const INBOX_LINES_MAX = 3;

/** The repository paths a set of patches touch, in the order first seen, at most 40. */
export function filesTouched(patchPaths: readonly string[], readFile: (file: string) => string | null): string[] {
  const seen = new Set<string>();
  for (const file of patchPaths) {
    const text = readFile(file);
    if (!text) continue;
    for (const line of text.split('\n')) {
      if (!line.startsWith('+++ b/')) continue;
      const touched = line.slice(6).split(/\s/)[0];
      if (touched) seen.add(touched);
      if (seen.size >= FILES_MAX) return [...seen];
    }
  }
  return [...seen];
}

/** The last inbox headings that name the agent (its name without a trailing "— Agent"), each cut to 240 characters. */
export function inboxLinesOf(text: string | null, name: string | null, max = INBOX_LINES_MAX): string[] {
  if (!text || !name) return [];
  const stem = name.replace(/\s*[-—]\s*Agent\s*$/, '').trim();
  if (!stem) return [];
  const lines = text.split('\n').filter((line) => line.startsWith('## ') && line.includes(stem));
  return lines.slice(-max).map((line) => cap(line.slice(3), 240));
}

const size = (r: RetiredRecord) => JSON.stringify(r).length;

/** Shortens the record, least useful parts first, while its compact JSON is over `RECORD_MAX_CHARS`. */
export function fitRecord(record: RetiredRecord): RetiredRecord {
  if (size(record) <= RECORD_MAX_CHARS) return record;
  const r: RetiredRecord = { ...record, inboxLines: record.inboxLines.map((l) => cap(l, 120)) };
  const over = () => size(r) > RECORD_MAX_CHARS;
  while (over() && r.files.length > 8) r.files = r.files.slice(0, Math.floor(r.files.length / 2));
  while (over() && r.inboxLines.length > 1) r.inboxLines = r.inboxLines.slice(1);
  while (over() && r.lanes.length > 3) r.lanes = r.lanes.slice(r.lanes.length - Math.floor(r.lanes.length / 2));
  if (over())
    r.lanes = r.lanes.map((l) => ({
      id: l.id,
      role: l.role,
      state: l.state,
      title: cap(l.title, 60),
      verdict: l.verdict ?? null,
      sha: l.sha ?? null,
    }));
  if (over() && r.handoff !== null) r.handoff = cap(r.handoff, 300);
  return r;
}

const PASSING = new Set(['passed', 'staged', 'shipped']);

function laneRow(paneId: string, lane: LaneLike): RetiredLaneRow {
  const role = seatRoles(paneId, lane)[0] ?? 'integrator';
  const verdict = lane.judgeChoice || (PASSING.has(lane.state) ? 'PASS' : lane.state === 'failed' ? 'FAIL' : null);
  return {
    id: lane.id,
    role,
    state: lane.state,
    title: cap(lane.title ?? '', 120),
    verdict,
    patch: lane.patch ?? null,
    sha: lane.sha ?? null,
    brief: lane.brief || null,
    report: lane.report ?? null,
    review: lane.review ?? null,
  };
}

function quietly<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export async function buildRecord(
  pane: RecordPane,
  decision: { reason?: string | null; handoff?: string },
  sources: RecordSources,
  now: number,
): Promise<RetiredRecord> {
  const lanes = quietly(() => sources.lanes(pane.paneId), []).map((l) => laneRow(pane.paneId, l));
  let transcript: string | null = null;
  try {
    transcript = await sources.transcriptPath(pane);
  } catch {
    transcript = null;
  }
  const patches = lanes.flatMap((l) => (l.patch ? [l.patch] : []));
  const files = filesTouched(patches, (file) => quietly(() => sources.readFile(file, pane), null));
  return fitRecord({
    version: RECORD_VERSION,
    paneId: pane.paneId,
    tabId: pane.tabId,
    name: pane.title ?? '',
    role: pane.role,
    group: pane.group,
    projectId: pane.projectId,
    projectName: pane.projectName,
    account: pane.account,
    sessionId: pane.sessionId,
    conversationId: pane.conversationId,
    transcriptPath: transcript,
    cwd: pane.cwd || null,
    lanes,
    files,
    firstBrief: lanes.find((l) => l.brief)?.brief ?? null,
    inboxLines: inboxLinesOf(
      quietly(() => sources.inboxText(), null),
      pane.title,
    ),
    retiredAt: now,
    reason: decision.reason || 'retired',
    handoff: decision.handoff ?? null,
  });
}

/** Writes the record through a temporary file and a rename (mode 0600); answers its path and raises on failure. */
export function writeRecord(dataFolder: string, record: RetiredRecord, key: string = record.paneId): string {
  return writeRecordFile(dataFolder, key, record);
}

/** Any record of the retired folder (a retirement's, a rotation's) under its key, written as `writeRecord` writes. */
export function writeRecordFile(dataFolder: string, key: string, record: object): string {
  const file = recordPath(dataFolder, key);
  writeFileAtomicSync(file, JSON.stringify(record, null, 1), { mode: 0o600 });
  return file;
}

/** Every readable record, filtered by project and a query over its names, newest first. */
export function listRecords(dataFolder: string, filter: { projectId?: string; query?: string } = {}): RetiredRecord[] {
  let names: string[];
  try {
    names = fs.readdirSync(retiredDir(dataFolder)).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const query = filter.query?.trim().toLowerCase();
  const records: RetiredRecord[] = [];
  for (const name of names) {
    try {
      const r = JSON.parse(fs.readFileSync(path.join(retiredDir(dataFolder), name), 'utf8')) as RetiredRecord;
      if (typeof r?.retiredAt !== 'number' || typeof r.paneId !== 'string') continue;
      if (filter.projectId && r.projectId !== filter.projectId) continue;
      if (query && !searchText(r).includes(query)) continue;
      records.push(r);
    } catch {
      // An unreadable record is skipped; the others still list.
    }
  }
  return records.sort((a, b) => b.retiredAt - a.retiredAt);
}

/** What a query over the records matches: the name, role, group, lanes and files, lower-cased. */
function searchText(r: RetiredRecord): string {
  const lanes = Array.isArray(r.lanes) ? r.lanes.map((l) => `${l.id} ${l.title}`) : [];
  const files = Array.isArray(r.files) ? r.files : [];
  return [r.name ?? '', r.role ?? '', r.group ?? '', ...lanes, ...files].join(' ').toLowerCase();
}

/** How many records were written since local midnight of `now`, a pane's whose archive then failed included. */
export function retiredTodayCount(records: readonly Pick<RetiredRecord, 'retiredAt'>[], now: number): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return records.filter((r) => r.retiredAt >= midnight.getTime()).length;
}

/** The last 400,000 characters of an inbox file, or null when there is none or it cannot be read. */
export function inboxTail(file: string | null): string | null {
  if (!file) return null;
  try {
    const text = fs.readFileSync(file, 'utf8');
    return text.length > INBOX_TAIL_CHARS ? text.slice(-INBOX_TAIL_CHARS) : text;
  } catch {
    return null;
  }
}

/** How much of a patch file a record reads at most. */
export const PATCH_READ_MAX_BYTES = 2 * 1024 * 1024;

const within = (root: string, file: string) => {
  const rel = path.relative(root, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/**
 * A lane's patch file, read only when its real path is a regular file inside one of the given
 * folders (the project's, the lanes') and no larger than the cap; null otherwise.
 */
export function readPatchFile(file: string, roots: readonly string[], maxBytes = PATCH_READ_MAX_BYTES): string | null {
  if (!path.isAbsolute(file)) return null;
  try {
    const real = fs.realpathSync(file);
    const allowed = roots.some((root) => {
      try {
        return within(fs.realpathSync(root), real);
      } catch {
        return false;
      }
    });
    if (!allowed) return null;
    const stat = fs.statSync(real);
    if (!stat.isFile() || stat.size > maxBytes) return null;
    return fs.readFileSync(real, 'utf8');
  } catch {
    return null;
  }
}
