// The roster agents read of each other (`GET /api/agents/active`): the filters of the query
// string, one row per live or archived agent pane, the order, and the compact one-line form.
// Everything here is pure over facts read once at the start of the request.
import { leadMembership, type ActiveAgentPane, type ArchivedAgentPane } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import { paneNameFor } from '../../common/pane-tree';

/**
 * The values a state filter may name; one value outside this list refuses the whole query, and the
 * error text lists them all.
 */
export const AGENT_STATES = ['starting', 'working', 'blocked', 'awaiting', 'idle', 'monitoring', 'asleep', 'unknown', 'gone'] as const;

/**
 * Describes the line compactLine builds and must keep its order. The first eight columns are
 * present on each line, with "-" for no value; the bracketed ones are added only when they apply,
 * so they have no fixed position.
 */
export const COMPACT_COLUMNS =
  'sessionId | state | kind | project/group | name | human input age | agent ' +
  'output age | account(source) [| self] [| runtime:status] [| needs:trust-folder, ' +
  'sign-in or accept-terms]';
export const COMPACT_NAME_MAX = 60;
/** Spinner frames, stars and bullets that agent tools put in front of their titles. */
export const TITLE_GLYPHS_RE = /^[\u2800-\u28ff\u2733\u273b\u273d\u2736\u2722\u00b7*\s]+/;

export type ArchivedFilter = 'include' | 'exclude' | 'only';

/**
 * An absent filter keeps all rows; compact and archived are always set because the parser gives
 * them defaults.
 */
export interface AgentListQuery {
  project?: string;
  group?: string;
  states?: string[];
  query?: string;
  compact: boolean;
  archived: ArchivedFilter;
}

export type Query = Record<string, string | string[] | undefined>;

/**
 * Takes the first value of a repeated parameter, and reads a blank one as not given.
 */
const first = (value: string | string[] | undefined): string | undefined => {
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  return text ? text : undefined;
};

/**
 * State is the one parameter read from all its repeats and from comma lists: state=idle,Working
 * with a second state=asleep gives idle, working and asleep. The others use their first value
 * only. Errors come back as a result, so the caller chooses the response.
 */
export function parseAgentListQuery(q: Query): { ok: true; query: AgentListQuery } | { ok: false; error: string } {
  const rawStates = q.state === undefined ? [] : Array.isArray(q.state) ? q.state : [q.state];
  const states = rawStates
    .flatMap((v) => v.split(','))
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const bad = states.filter((s) => !(AGENT_STATES as readonly string[]).includes(s));
  if (bad.length > 0)
    return { ok: false, error: `unknown state ${bad.map((b) => `'${b}'`).join(', ')}; expected one of ${AGENT_STATES.join(', ')}` };
  // A missing or blank value means include; any other unknown word is an error, unlike compact,
  // where it just means false.
  const archived = (first(q.archived) ?? 'include').toLowerCase();
  if (archived !== 'include' && archived !== 'exclude' && archived !== 'only')
    return { ok: false, error: "archived must be 'include', 'exclude' or 'only'" };
  const compact = (first(q.compact) ?? '').toLowerCase();
  const project = first(q.project);
  const group = first(q.group);
  const query = first(q.query);
  return {
    ok: true,
    query: {
      ...(project ? { project } : {}),
      ...(group ? { group } : {}),
      ...(states.length > 0 ? { states } : {}),
      ...(query ? { query } : {}),
      compact: compact === 'true' || compact === '1',
      archived,
    },
  };
}

/**
 * Null marks a fact that was looked at and has no value, while an optional key is left off when it
 * does not apply to the row.
 */
export interface AgentListRow {
  sessionId: string;
  tabId: string;
  paneId: string;
  kind: string;
  group: string | null;
  projectId: string | null;
  claudeSessionId: string | null;
  codexSessionId: string | null;
  project: string | null;
  cwd: string;
  title: string | null;
  spawnedByPaneId?: string;
  displayName: string;
  agentIdentity: ActiveAgentPane['agentIdentity'] | null;
  role: string | null;
  lead: boolean;
  /**
   * Null exactly when lead is false, since both come from one membership lookup.
   */
  leadVia: 'lead-group' | 'lead-identity' | null;
  state: string;
  availability?: string;
  budget?: { live: number; budget: number };
  lastHumanInputAt: number | null;
  lastAgentOutputAt: number | null;
  /**
   * The sort key, 0 when there was no activity; lastActivityAt holds the same time with null in
   * place of 0.
   */
  lastActivityMs: number;
  lastActivityAt: number | null;
  idleForMs: number | null;
  isSelf: boolean;
  archived?: true;
  archivedAt?: number;
  archiveReason?: string;
  /**
   * The three account keys are present only on rows of kind claude.
   */
  accountProfileId?: string | null;
  accountSource?: 'observed' | 'pinned';
  accountLabel?: string | null;
  runtimeCapability?: { state: string };
  needs?: string;
  /** The liveness host's verdict, with its sentence when the agent is not live. */
  liveness?: string;
  livenessDetail?: string;
  /** The folder and the sentence of the pane's open setup screen, beside its `needs`. */
  folder?: string;
  needsDetail?: string;
}

export interface SessionFacts {
  state: string | undefined;
  /** Why the shown state is what it is, from the agent rows' status rule. */
  availability?: string;
  /** The live-agent budget hold a deferred launch waits in. */
  budget?: { live: number; budget: number };
  /**
   * In these three times 0 stands for never; the row turns it into null.
   */
  lastHumanInputAt: number;
  lastAgentOutputAt: number;
  lastOutputAt: number;
  liveness?: { liveness: string; detail: string; capability?: { state: string } };
  setupNeed?: { needs: string; folder?: string; needsDetail: string } | null;
}

/**
 * The answers row building depends on, passed in so that it does no reading of its own. One value
 * of now serves the whole list, which keeps the idle times of its rows comparable.
 */
export interface ListFacts {
  now: number;
  callerSessionId: string | null;
  /** The session's shown state and activity, or undefined when the terminal manager has none. */
  session(sessionId: string, restoring: boolean | 'asleep'): SessionFacts | undefined;
  projectName(projectId: string): string | null;
  accountLabel(profileId: string): string | null;
  /** The account a Claude pane's conversation runs on and how that is known, from the account truth of the pane. */
  accountFacts(paneId: string, pinned: string | null): AccountFacts;
}

export interface AccountFacts {
  accountProfileId: string;
  accountSource: 'observed' | 'pinned';
}

/** Where no account truth runs (a test server), every pane is on the account it is pinned to. */
export const pinnedAccountFacts = (_paneId: string, pinned: string | null): AccountFacts => ({
  accountProfileId: pinned || DEFAULT_CLAUDE_ACCOUNT_ID,
  accountSource: 'pinned',
});

/**
 * Zero, negative numbers, NaN and undefined all become null, so a row never shows an unset time as
 * a date.
 */
const positive = (n: number | undefined): number | null => (typeof n === 'number' && n > 0 ? n : null);

function commonFields(p: ActiveAgentPane | ArchivedAgentPane, facts: ListFacts) {
  return {
    sessionId: p.sessionId,
    tabId: p.tabId,
    paneId: p.paneId,
    kind: p.kind,
    group: p.group,
    projectId: p.domainId,
    claudeSessionId: p.claudeSessionId,
    codexSessionId: p.codexSessionId,
    project: p.domainId ? facts.projectName(p.domainId) : null,
    cwd: p.cwd,
    title: paneNameFor.founder({ title: p.title, tabTitle: p.tabTitle }),
  };
}

function identityFields(p: ActiveAgentPane | ArchivedAgentPane) {
  const via = leadMembership(p);
  return {
    displayName: p.displayName,
    agentIdentity: p.agentIdentity ?? null,
    role: p.agentIdentity?.role ?? null,
    lead: via !== null,
    leadVia: via,
  };
}

/**
 * Panes of other kinds get no account keys at all, rather than null ones.
 */
function accountFields(kind: string, paneId: string, pinned: string | null, facts: ListFacts) {
  if (kind !== 'claude') return {};
  const { accountProfileId, accountSource } = facts.accountFacts(paneId, pinned);
  let label: string | null;
  try {
    label = facts.accountLabel(accountProfileId);
  } catch {
    // A failing label lookup costs this row its label, not the whole listing; the compact line
    // then shows the profile id.
    label = null;
  }
  return { accountProfileId, accountSource, accountLabel: label };
}

/**
 * With no activity, idleForMs is null, not the time since 0. A time ahead of now gives 0 instead
 * of a negative idle time.
 */
function idleFields(at: number, now: number) {
  const lastActivityAt = positive(at);
  return { lastActivityMs: at || 0, lastActivityAt, idleForMs: lastActivityAt === null ? null : Math.max(0, now - lastActivityAt) };
}

function liveRow(p: ActiveAgentPane, facts: ListFacts): AgentListRow {
  // Asleep wins when both restoring flags are set, here and in the fallback below.
  const s = facts.session(p.sessionId, p.restoringAsleep ? 'asleep' : Boolean(p.restoring));
  // The session's own state comes first. Without one, a pane still being restored reads asleep or
  // starting, and any other pane is gone.
  const state = s?.state ?? (p.restoringAsleep ? 'asleep' : p.restoring ? 'starting' : 'gone');
  return {
    ...commonFields(p, facts),
    ...(p.spawnedByPaneId ? { spawnedByPaneId: p.spawnedByPaneId } : {}),
    ...identityFields(p),
    state,
    ...(s?.availability ? { availability: s.availability } : {}),
    ...(s?.budget ? { budget: s.budget } : {}),
    lastHumanInputAt: positive(s?.lastHumanInputAt),
    lastAgentOutputAt: positive(s?.lastAgentOutputAt),
    ...idleFields(s?.lastOutputAt ?? 0, facts.now),
    isSelf: facts.callerSessionId !== null && facts.callerSessionId === p.sessionId,
    ...livenessFields(s),
    ...accountFields(p.kind, p.paneId, p.accountProfileId ?? null, facts),
    ...setupFields(s),
  };
}

/**
 * No verdict adds no keys, so a reader can tell an unjudged session from one judged live.
 */
function livenessFields(s: SessionFacts | undefined) {
  const v = s?.liveness;
  if (!v) return {};
  return {
    liveness: v.liveness,
    ...(v.liveness !== 'live' ? { livenessDetail: v.detail } : {}),
    ...(v.capability ? { runtimeCapability: v.capability } : {}),
  };
}

function setupFields(s: SessionFacts | undefined) {
  const need = s?.setupNeed;
  return need ? { needs: need.needs, ...(need.folder ? { folder: need.folder } : {}), needsDetail: need.needsDetail } : {};
}

/**
 * Built without asking for session facts: the archive time serves as its last activity, which
 * places it among the live rows when sorted. Its state is a constant idle, so a state filter of
 * idle keeps archived rows too unless archived is exclude.
 */
function archivedRow(p: ArchivedAgentPane, facts: ListFacts): AgentListRow {
  return {
    ...commonFields(p, facts),
    ...identityFields(p),
    state: 'idle',
    lastHumanInputAt: null,
    lastAgentOutputAt: null,
    ...idleFields(p.archivedAt, facts.now),
    isSelf: false,
    archived: true,
    archivedAt: p.archivedAt,
    archiveReason: p.archiveReason,
    // An archived pane holds no pinned account: its facts are the default account's.
    ...accountFields(p.kind, p.paneId, null, facts),
  };
}

/**
 * Live rows come before archived ones; this is the order that decides ties in selectRows.
 */
export function buildAgentList(live: readonly ActiveAgentPane[], archived: readonly ArchivedAgentPane[], facts: ListFacts): AgentListRow[] {
  return [...live.map((p) => liveRow(p, facts)), ...archived.map((p) => archivedRow(p, facts))];
}

const lower = (text: string | null | undefined) => (text ?? '').toLowerCase();

/**
 * The filters combine with and. Project takes the exact id or the name in any case, group the
 * whole name in any case, and the free text any part of the fields below. A row without a project
 * or group fails a filter on it, because the parser never passes an empty one.
 */
export function matches(row: AgentListRow, q: AgentListQuery): boolean {
  if (q.project && row.projectId !== q.project && lower(row.project) !== q.project.toLowerCase()) return false;
  if (q.group && (!row.group || row.group.toLowerCase() !== q.group.toLowerCase())) return false;
  if (q.archived === 'exclude' && row.archived) return false;
  if (q.archived === 'only' && !row.archived) return false;
  if (q.states && !q.states.includes(row.state)) return false;
  if (q.query) {
    const needle = q.query.toLowerCase();
    const fields = [
      row.displayName,
      row.role,
      row.title,
      row.agentIdentity?.name,
      row.project,
      row.group,
      row.cwd,
      row.sessionId,
      row.paneId,
    ];
    // A null field counts as empty text, which cannot contain the needle.
    if (!fields.some((f) => lower(f).includes(needle))) return false;
  }
  return true;
}

/** The kept rows, most recent activity first; equal times keep their build order. */
export function selectRows(rows: readonly AgentListRow[], q: AgentListQuery): AgentListRow[] {
  // The sort works in place, but on the new array from filter, so the caller's rows keep their
  // order.
  return rows.filter((r) => matches(r, q)).sort((a, b) => b.lastActivityMs - a.lastActivityMs);
}

export function formatAge(at: number | null | undefined, now: number): string {
  if (!at) return '-';
  // Rounding comes before the thresholds: 59.5 seconds becomes 60 and reads 1m, never 60s. A time
  // ahead of now is held at 0.
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  // Hours run up to two days, so 47h is followed by 2d and 1d never appears.
  if (s < 172_800) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86_400)}d`;
}

/**
 * A bar inside a value would read as a column break and a newline would split the row, so bars
 * become slashes and runs of whitespace one space.
 */
const clean = (text: string) => text.replace(/\|/g, '/').replace(/\s+/g, ' ').trim();

/**
 * The order matters: glyphs go first, then the role is added unless the name already contains it,
 * and the cut comes last so that the role counts towards the limit.
 */
function compactName(row: AgentListRow): string {
  let name = clean(row.displayName.replace(TITLE_GLYPHS_RE, ''));
  if (row.role && !name.includes(row.role)) name = `${name} (${clean(row.role)})`;
  // Keeps 59 characters so that the ellipsis makes exactly 60.
  if (name.length > COMPACT_NAME_MAX) name = `${name.slice(0, COMPACT_NAME_MAX - 1)}…`;
  return name || '-';
}

export function compactLine(row: AgentListRow, now: number): string {
  // A group without a project keeps its slash, as in "-/Ops", so it cannot be taken for a project
  // name.
  const where = row.project || row.group ? clean(`${row.project ?? '-'}${row.group ? `/${row.group}` : ''}`) : '-';
  const account = row.accountProfileId
    ? `${clean(row.accountLabel || row.accountProfileId)}(${row.accountSource === 'observed' ? 'obs' : 'pin'})`
    : '-';
  const columns = [
    row.sessionId,
    row.archived ? 'archived' : row.state,
    row.kind,
    where,
    compactName(row),
    formatAge(row.lastHumanInputAt, now),
    formatAge(row.lastAgentOutputAt, now),
    account,
  ];
  // The trailing marks are pushed in the order COMPACT_COLUMNS gives; of the runtime states only
  // runtime-unavailable is printed.
  if (row.isSelf) columns.push('self');
  if (row.runtimeCapability?.state === 'runtime-unavailable') columns.push('runtime:unavailable');
  if (row.needs) columns.push(`needs:${row.needs}`);
  return columns.join(' | ');
}
