// The retired records: a small JSON note of what an agent did, written before its pane is
// put to sleep for good (and by context rotation before it hands over), so the founder or a
// successor can find the work later. Records live in `retired/` of the data folder, one file
// per key, at most 4000 characters of JSON each.
import fs from 'node:fs';
import path from 'node:path';

export const RECORD_MAX_CHARS = 4000;
export const RECORD_VERSION = 1;
export const RETIRED_FOLDER = 'retired';
export const INBOX_TAIL_CHARS = 400_000;
/** The orchestrator inbox of a project, relative to its folder. */
export const PROJECT_INBOX = path.join('tmp', 'orchestrator-inbox', 'INBOX.md');
const INBOX_LINES_KEPT = 12;

/** The text itself when at most n characters long; else its first n − 1 characters and "…". */
export function cap(text: string, n: number): string {
  return text.length <= n ? text : `${text.slice(0, n - 1)}…`;
}

export const retiredDir = (dataFolder: string) => path.join(dataFolder, RETIRED_FOLDER);
export const recordPath = (dataFolder: string, key: string) => path.join(retiredDir(dataFolder), `${key.replace(/[^A-Za-z0-9_-]/g, '_')}.json`);
/** Context rotation keeps one record per rotation of a pane. */
export const rotationRecordKey = (paneId: string, at: number) => `${paneId}-${at}`;

export type LaneRole = 'owner' | 'reviewer' | 'integrator';
export interface LaneRef {
  id: string;
  role: LaneRole;
  state: string;
  updatedAt: number;
}
/** A lane as far as the records read it. */
export interface LaneLike {
  id: string;
  title?: string;
  state: string;
  updatedAt: number;
  ownerPaneId?: string | null;
  reviewerPaneId?: string | null;
  integratorPaneId?: string | null;
}

/** One reference per role the pane holds in a lane, owner before reviewer before integrator. */
export function laneRefs(paneId: string, lanes: readonly LaneLike[]): LaneRef[] {
  return lanes.flatMap((lane) => {
    const roles: Array<[LaneRole, string | null | undefined]> = [
      ['owner', lane.ownerPaneId],
      ['reviewer', lane.reviewerPaneId],
      ['integrator', lane.integratorPaneId],
    ];
    return roles.filter(([, pane]) => pane === paneId).map(([role]) => ({ id: lane.id, role, state: lane.state, updatedAt: lane.updatedAt }));
  });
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

const RECORD_PANE_FIELDS = ['paneId', 'tabId', 'title', 'role', 'group', 'projectId', 'projectName', 'account', 'sessionId', 'conversationId', 'cwd', 'kind'] as const;
const recordPaneOf = (pane: RecordPane): RecordPane => Object.fromEntries(RECORD_PANE_FIELDS.map((k) => [k, pane[k]])) as unknown as RecordPane;

export interface RecordSources {
  lanes(paneId: string): readonly LaneLike[];
  /** The inbox of the pane's own project (its last 400,000 characters), or null. */
  inboxText(pane: RecordPane): string | null;
  transcriptPath(pane: RecordPane): Promise<string | null> | string | null;
}

export interface RetiredRecord extends RecordPane {
  version: typeof RECORD_VERSION;
  reason: string;
  retiredAt: number;
  lanes: Array<{ id: string; title: string; state: string }>;
  inbox: string[];
  transcriptPath: string | null;
  handoff?: string;
}

/** The inbox lines that name the pane, by its id, its title or the person in it, the latest last. */
export function inboxLinesOf(text: string | null, pane: Pick<RecordPane, 'paneId' | 'title'>): string[] {
  if (!text) return [];
  const person = pane.title?.split(' — ')[0]?.trim();
  const needles = [pane.paneId, pane.title, person].filter((n): n is string => !!n && n.trim().length > 2);
  const lines = text.split('\n').filter((line) => needles.some((n) => line.includes(n)));
  return lines.slice(-INBOX_LINES_KEPT).map((line) => cap(line.trim(), 240));
}

const size = (r: RetiredRecord) => JSON.stringify(r).length;

/** Shortens the record, least useful parts first, until its JSON is at most `RECORD_MAX_CHARS` long. */
export function fitRecord(record: RetiredRecord): RetiredRecord {
  const r: RetiredRecord = { ...record, inbox: record.inbox.map((l) => cap(l, 120)), lanes: record.lanes.map((l) => ({ ...l, title: cap(l.title, 60) })) };
  if (size(record) <= RECORD_MAX_CHARS) return record;
  while (size(r) > RECORD_MAX_CHARS && r.inbox.length > 0) r.inbox.shift();
  while (size(r) > RECORD_MAX_CHARS && r.lanes.length > 0) r.lanes.pop();
  if (size(r) > RECORD_MAX_CHARS && r.handoff) r.handoff = cap(r.handoff, 80);
  if (size(r) > RECORD_MAX_CHARS && r.title) r.title = cap(r.title, 80);
  return r;
}

export async function buildRecord(evidence: RecordPane, decision: { reason?: string; handoff?: string }, sources: RecordSources, now: number): Promise<RetiredRecord> {
  const pane = recordPaneOf(evidence);
  let lanes: readonly LaneLike[] = [];
  let inbox: string | null = null;
  let transcript: string | null = null;
  try {
    lanes = sources.lanes(pane.paneId);
  } catch {
    lanes = [];
  }
  try {
    inbox = sources.inboxText(pane);
  } catch {
    inbox = null;
  }
  try {
    transcript = await sources.transcriptPath(pane);
  } catch {
    transcript = null;
  }
  return fitRecord({
    version: RECORD_VERSION,
    ...pane,
    reason: decision.reason ?? 'retired',
    retiredAt: now,
    lanes: lanes.map((l) => ({ id: l.id, title: cap(l.title ?? '', 120), state: l.state })),
    inbox: inboxLinesOf(inbox, pane),
    transcriptPath: transcript,
    ...(decision.handoff ? { handoff: cap(decision.handoff, 300) } : {}),
  });
}

/** Writes the record through a temporary file and a rename (mode 0600); answers its path and raises on failure. */
export function writeRecord(dataFolder: string, record: RetiredRecord, key: string = record.paneId): string {
  return writeRecordFile(dataFolder, key, record);
}

/** Any record of the retired folder (a retirement's, a rotation's) under its key, written as `writeRecord` writes. */
export function writeRecordFile(dataFolder: string, key: string, record: object): string {
  const file = recordPath(dataFolder, key);
  const tmp = `${file}.tmp`;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(tmp, JSON.stringify(record, null, 1), { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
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
      if (query && ![r.title, r.paneId, r.projectName, r.role].some((v) => typeof v === 'string' && v.toLowerCase().includes(query))) continue;
      records.push(r);
    } catch {
      // An unreadable record is skipped; the others still list.
    }
  }
  return records.sort((a, b) => b.retiredAt - a.retiredAt);
}

/** How many records were retired since local midnight of `now`. */
export function retiredTodayCount(records: readonly Pick<RetiredRecord, 'retiredAt'>[], now: number): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return records.filter((r) => r.retiredAt >= midnight.getTime()).length;
}

/** The last 400,000 characters of the project's own inbox, or null when it has none. */
export function projectInboxText(projectPath: string | null): string | null {
  if (!projectPath) return null;
  try {
    const text = fs.readFileSync(path.join(projectPath, PROJECT_INBOX), 'utf8');
    return text.length > INBOX_TAIL_CHARS ? text.slice(-INBOX_TAIL_CHARS) : text;
  } catch {
    return null;
  }
}
