// The sources and lookups behind the Work list: agents found by any of their ids,
// hand-off endpoints resolved to agents, answers written into a project's orchestrator
// inbox, whether a hand-off is only an assignment, the judge cards that wait for the
// founder, and which notices of the notification center become needs-you prompts.
import type { AgentPaneRecord } from '../../../bridge/channels';
import type { CenterNotice, NotificationCenterState } from '../notification-center';
import { cleanWorkText } from '../../model/clean-text';
import { promptNeedsYou } from '../prompt-rule';
import { approveBlocked, judgeNotAsk, type JudgeCard } from './needs-you-vocabulary';
import type { WorkReport } from './work-closes';
import { localMidnight, type Endpoint, type OwnerOf, type WorkRow } from './work-row';
import { judgeAwaitsFounder } from '../../../common/judge-card';

/**
 * Only the pane and session id fields must be present; every other field may be missing, so the
 * lookups here guard each read.
 */
export type AgentRecord = Pick<AgentPaneRecord, 'paneId' | 'sessionId'> & Partial<AgentPaneRecord>;

/**
 * Tells which kind of id matched, testing the current ids before the earlier ones, so that callers
 * can rank a current match above a former one. An empty id matches nothing.
 */
export function leafIdMatch(leaf: { id?: string; sessionId?: string; formerSessionIds?: readonly string[] }, id: string | undefined) {
  if (!id) return undefined;
  if (leaf.id === id) return 'paneId' as const;
  if (leaf.sessionId === id) return 'sessionId' as const;
  if (leaf.formerSessionIds?.includes(id)) return 'formerSessionId' as const;
  return undefined;
}

/** The agent whose pane or session id it is, else the first whose earlier session id it is. */
export function findAgentByAnyId<A extends AgentRecord>(agents: readonly A[], id: string | undefined): A | undefined {
  if (!id) return undefined;
  // An earlier session id is only remembered while the loop goes on, because a later agent may
  // hold the same id as its current one. Returning at once would make the result depend on list
  // order.
  let former: A | undefined;
  for (const agent of agents) {
    const match = leafIdMatch({ id: agent.paneId ?? '', sessionId: agent.sessionId, formerSessionIds: agent.formerSessionIds }, id);
    if (match === 'paneId' || match === 'sessionId') return agent;
    if (match === 'formerSessionId' && !former) former = agent;
  }
  return former;
}

/**
 * Leaves without earlier ids are left out, so an empty map tells `withFormerSessionIds` that there
 * is nothing to fill in.
 */
export function formerSessionIdsByPane(
  leaves: readonly { id: string; formerSessionIds?: readonly string[] }[],
): Map<string, readonly string[]> {
  return new Map(leaves.filter((l) => (l.formerSessionIds?.length ?? 0) > 0).map((l) => [l.id, l.formerSessionIds!]));
}

/**
 * The mapped list replaces the record's own list and is not merged with it. Records without a
 * mapping keep their object identity, and an empty map returns the very same array, so callers can
 * compare by reference.
 */
export function withFormerSessionIds<A extends { paneId?: string | null; formerSessionIds?: readonly string[] }>(
  agents: readonly A[],
  map: ReadonlyMap<string, readonly string[]>,
): readonly A[] {
  if (map.size === 0) return agents;
  return agents.map((a) => {
    const mapped = a.paneId ? map.get(a.paneId) : undefined;
    return mapped && mapped !== a.formerSessionIds ? { ...a, formerSessionIds: [...mapped] } : a;
  });
}

const identityOf = (a: AgentRecord) =>
  a.agentIdentity && typeof a.agentIdentity === 'object' ? (a.agentIdentity as { name?: unknown }).name : undefined;

/**
 * Names come back trimmed and in lower case, so whatever is compared with them must be lowered
 * too. Missing, blank and non-string values are skipped.
 */
export function agentNames(agent: AgentRecord): string[] {
  return [agent.displayName, identityOf(agent), agent.title].flatMap((n) =>
    typeof n === 'string' && n.trim() ? [n.trim().toLowerCase()] : [],
  );
}

/** The agent an endpoint names: by pane or session id, else by its title within its project. */
export function resolvePane<A extends AgentRecord>(endpoint: Endpoint | undefined, agents: readonly A[]): A | undefined {
  if (!endpoint) return undefined;
  // The pane id is tried against all agents before the session id. Only when both fail does the
  // title count; it must equal a full name, and the project is compared only if the endpoint has
  // one.
  const byId = findAgentByAnyId(agents, endpoint.paneId) ?? findAgentByAnyId(agents, endpoint.sessionId);
  if (byId) return byId;
  const title = endpoint.title?.trim().toLowerCase();
  if (!title) return undefined;
  return agents.find((a) => agentNames(a).includes(title) && (!endpoint.projectId || a.projectId === endpoint.projectId));
}

export interface InboxAnswer {
  author: string;
  at: number;
}

/**
 * Groups 1 to 3 hold the date, 4 and 5 the time, and 6 the author. Date and time are each
 * optional, but the arrow is required, and the author ends at the first one.
 */
const HEADING = /^#{2,3}\s+(?:(\d{4})-(\d{2})-(\d{2})\s+)?(?:(\d{1,2}):(\d{2})\s+)?([^\n]*?)\s*(?:→|->)\s*[^:\n]*(?::\s*.*)?$/;

/** The headed entries of an orchestrator inbox file, with their times, in file order. */
export function inboxAnswers(text: string, fileTime: number): InboxAnswer[] {
  const out: InboxAnswer[] = [];
  for (const line of text.split('\n')) {
    // The carriage return must go first: the dot in the pattern does not match it, so a heading
    // with text after its colon would fail in a file with Windows line ends.
    const m = HEADING.exec(line.replace(/\r$/, ''));
    if (!m) continue;
    let at = fileTime;
    if (m[4] !== undefined) {
      const day = m[1] ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : localMidnight(fileTime);
      at = day + (Number(m[4]) * 60 + Number(m[5])) * 60_000;
      // A time without a date that lies over five minutes past the file time must be from the day
      // before. For a file written at 00:10, "23:50" is first read as 23 hours 40 minutes ahead
      // and then moved back. Dated headings are never moved.
      if (!m[1] && at - fileTime > 300_000) at -= 86_400_000;
    }
    out.push({ author: m[6]!.trim(), at });
  }
  return out;
}

/**
 * These names could stand for many agents, so `authorNames` drops them rather than credit an
 * answer to the wrong pane.
 */
const GENERIC_AUTHORS = new Set(['claude', 'codex', 'agent', 'orchestrator']);

export function authorNames(author: string): string[] {
  // A closing bracket pair gives a second name: "Ada (Bob)" yields "ada" and "bob", and either may
  // match an agent.
  const paren = /^(.*)\(([^()]*)\)\s*$/.exec(author);
  const names = paren ? [paren[1]!.trim(), paren[2]!.trim()] : [author.trim()];
  return names
    .map((n) => n.replace(/\s+(?:worker|lead|reviewer|integrator)\s*\(.*$/i, '').toLowerCase())
    .filter((n) => n && !GENERIC_AUTHORS.has(n));
}

/** Pane id to the time of that pane's latest inbox answer. */
export function answersByPane(answers: readonly InboxAnswer[], agents: readonly AgentRecord[]): Map<string, number> {
  const out = new Map<string, number>();
  if (answers.length === 0) return out;
  const fleet = agents.filter((a) => a.paneId).map((a) => ({ paneId: a.paneId, names: agentNames(a) }));
  // Matching panes are kept per author text, so an author with many entries is compared with the
  // agents only once.
  const panesOf = new Map<string, string[]>();
  for (const answer of answers) {
    let panes = panesOf.get(answer.author);
    if (!panes) {
      const names = authorNames(answer.author);
      // Names match when equal, when the agent's name starts with the author's, or when the
      // author's contains the agent's. The last two need more than three characters in the shorter
      // name, so "ada" does not match "ada l.". One author may match several panes, and each gets
      // the answer.
      panes = fleet
        .filter((f) =>
          names.some((n) => f.names.some((m) => m === n || (n.length > 3 && m.startsWith(n)) || (m.length > 3 && n.includes(m)))),
        )
        .map((f) => f.paneId);
      panesOf.set(answer.author, panes);
    }
    // Entries need not be in time order, so a pane's time is replaced only by a later one.
    for (const pane of panes) if ((out.get(pane) ?? -Infinity) < answer.at) out.set(pane, answer.at);
  }
  return out;
}

/** The report's time when that turn answered a hand-off sent at `handoffAt`. */
export function turnAnswered(report: WorkReport | undefined, handoffAt: number): number | undefined {
  if (!report?.turnEnded || report.timestamp == null || report.timestamp < handoffAt) return undefined;
  // A turn that began before the hand-off cannot have been started by it. For a hand-off at 100, a
  // turn from 90 to 120 gives undefined and one from 105 to 120 gives 120. An unknown start time
  // is accepted.
  if (report.turnStartedAt != null && report.turnStartedAt < handoffAt) return undefined;
  return report.timestamp;
}

/**
 * Either limit empties the whole memo: 4000 entries, or 262,144 characters of keys in total.
 */
export const ASSIGNMENT_MEMO_MAX = 4000;
export const ASSIGNMENT_MEMO_KEY_CHARS = 256 * 1024;

/** The published cyrb53 string hash, as its two 32-bit halves. */
function cyrb53(text: string, seed = 0): [number, number] {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    // `Math.imul` keeps the product to 32 bits; a plain multiplication could exceed the exact
    // integer range and lose low bits.
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  // This step reads the `h1` just mixed above, so swapping the two lines would change every hash.
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The unsigned shift turns the signed halves into values from 0 up, so the key text never holds
  // a minus sign.
  return [h2 >>> 0, h1 >>> 0];
}

/**
 * The key holds the length and hash in place of the text, so long hand-off texts are not kept in
 * memory by the memo.
 */
export function assignmentKey(kind: string, text: string): string {
  const [hi, lo] = cyrb53(text);
  return `${kind}\u0001${text.length}\u0001${hi.toString(36)}.${lo.toString(36)}`;
}

const memo = new Map<string, boolean>();
/**
 * The sum of the key lengths in `memo`; it must change whenever the memo does, or the size limit
 * goes wrong.
 */
let memoChars = 0;
const PRE_ASSIGNMENT =
  /\bpre-?assign|\bstandby\b|when it lands|when the patch lands|when delivery lands|\bI'?ll ping you\b|\bprepare (?:your )?checks\b/i;
/**
 * What a review can be about now: a file path with at least one folder and a listed extension, a
 * hexadecimal id of 7 to 40 digits, a numbered round, or the words candidate or manifest.
 */
const ARTIFACT = new RegExp(
  String.raw`(?:[A-Za-z0-9_.~-]+\/)+[A-Za-z0-9_.-]+\.(?:md|patch|diff|ts|tsx|js|mjs|json|png|html)\b|` +
    String.raw`\b[0-9a-f]{7,40}\b|round\s*\d|\bcandidate\b|\bmanifest\b`,
  'i',
);

/** Whether a hand-off text only assigns work for later and asks for no answer now. */
export function isAssignment(kind: string | undefined, text: string): boolean {
  if (kind !== 'review' && kind !== 'delegation') return false;
  const key = assignmentKey(kind, text);
  const known = memo.get(key);
  // A stored false is a valid verdict, so the test is against undefined and not for truth.
  if (known !== undefined) return known;
  const verdict = PRE_ASSIGNMENT.test(text) || (kind === 'review' && !ARTIFACT.test(text));
  // Checked before the new key is added, so neither limit is passed. Clearing everything costs
  // only recomputation, since the verdict depends on kind and text alone.
  if (memo.size >= ASSIGNMENT_MEMO_MAX || memoChars + key.length > ASSIGNMENT_MEMO_KEY_CHARS) {
    memo.clear();
    memoChars = 0;
  }
  memo.set(key, verdict);
  memoChars += key.length;
  return verdict;
}

export { judgeAwaitsFounder };

/** Work rows for the judge cards that wait for the founder, oldest first. */
export function judgeWorkRows(
  cards: readonly JudgeCard[],
  ownerOf: OwnerOf,
  knownPane: (paneId: string) => boolean = () => false,
): WorkRow[] {
  // `filter` returns a new array, so sorting leaves the caller's cards in order. Dates are
  // compared as text, which follows time for ISO strings of one format; cards without a date come
  // first.
  return cards
    .filter(judgeAwaitsFounder)
    .sort((a, b) => ((a.createdAt ?? '') < (b.createdAt ?? '') ? -1 : (a.createdAt ?? '') > (b.createdAt ?? '') ? 1 : 0))
    .map((card) => {
      const p = card.provenance ?? {};
      const thumbArtifact = card.artifacts?.find((a) => a.kind === 'image' || a.kind === 'pair');
      const fallback = p.paneId
        ? {
            paneId: p.paneId,
            sessionId: p.sessionId ?? '',
            title: cleanWorkText((p.agentName ?? '').replace(/ [—–-] Agent$/, ''), 65),
            projectId: p.projectId,
            group: p.group,
          }
        : undefined;
      // `ownerOf` is asked only for panes that `knownPane` confirms; otherwise the card's own
      // provenance names the owner, and a card without a pane id has none.
      const owner = p.paneId && knownPane(p.paneId) ? ownerOf(p.paneId, fallback) : fallback;
      // A missing or unreadable date becomes NaN, and the finite check below then leaves `at` off
      // the row.
      const at = card.createdAt ? Date.parse(card.createdAt) : NaN;
      const notAsk = judgeNotAsk(card);
      const thumb = thumbArtifact?.kind === 'image' ? thumbArtifact.snapshot : thumbArtifact?.after?.snapshot;
      const row: WorkRow = {
        id: `judge:${card.id}`,
        source: 'prompt',
        group: 'Needs you',
        state: 'Needs you',
        glyph: 'needs-you',
        task: cleanWorkText(card.title, 120) || cleanWorkText(card.question, 120) || 'Decision',
        ...(card.question ? { details: card.question } : {}),
        ...(owner ? { owner: owner as WorkRow['owner'] } : {}),
        ...(p.projectId ? { projectId: p.projectId } : {}),
        ...(p.runId ? { runId: p.runId } : {}),
        ...(p.nodeId ? { nodeId: p.nodeId } : {}),
        ...(Number.isFinite(at) ? { at } : {}),
        judgeCardId: card.id,
        judgeApprovable: !!card.choices?.approve && !approveBlocked(card),
        ...(notAsk ? { notAsk } : {}),
        ...(thumb ? { judgeThumb: thumb } : {}),
      };
      return row;
    });
}

/** Permission notices collapse to one item per agent; any other notice is its own item. */
export function promptItemKey(notice: CenterNotice): string {
  const n = notice.agentNotice;
  if (n?.kind === 'permission') {
    // The first id present is used, from pane to conversation to tab to session. With none of
    // them, the notice falls back to its own key, so unrelated permissions are not merged.
    const agent = n.paneId || (n.conversationId ? `conversation:${n.conversationId}` : '') || notice.source?.tabId || n.sessionId;
    if (agent) return `permission:${agent}`;
  }
  return notice.attentionKey ?? notice.id;
}

/** The newest notice per prompt key that needs the founder, in the order the keys first appeared. */
export function needsYouPrompts(notices: readonly CenterNotice[], judgeCards?: readonly unknown[]): CenterNotice[] {
  const newest = new Map<string, CenterNotice>();
  for (const notice of notices) {
    const key = promptItemKey(notice);
    const held = newest.get(key);
    // On equal times the later one in the list wins. Setting an existing key keeps its place in
    // the map, so a newer notice takes the older one's position.
    if (!held || notice.createdAt >= held.createdAt) newest.set(key, notice);
  }
  // Filtering comes after the newest is chosen, so a newer notice that needs nobody also hides an
  // older one with the same key that did. Filtering first would bring the older one back.
  return [...newest.values()].filter((n) => promptNeedsYou(n) && !(judgeCards && n.judge));
}

export interface ObligationView {
  assignmentId?: string;
  obligationId?: string;
  state?: string;
  kind?: string;
  owner?: Endpoint & { ptyId?: string };
  nextActor?: Endpoint & { ptyId?: string };
  awaited?: string;
  blocker?: {
    reason?: string;
    resolver?: unknown;
    recovery?: unknown;
    ask?: { heldBy?: unknown; sentUp?: string; closed?: unknown };
  } | null;
  lead?: { paneId?: string } | null;
  parentRunId?: string;
  parentNodeId?: string;
  at?: number;
  receipt?: string;
  label?: string;
  [field: string]: unknown;
}

/**
 * Both parts are needed: a blocker for a human in any other state does not count, nor does an
 * active obligation whose blocker is missing or has another resolver.
 */
export function obligationNeedsYou(o: ObligationView): boolean {
  return (o.state === 'active' || o.state === 'paused') && o.blocker?.resolver === 'human';
}

/** Queued messages are never needs-you items; they are Waiting rows. */
export const inboxNeedsYou = (_entry: unknown, _now: number): boolean => false;

/**
 * History comes before pending, so when `needsYouPrompts` reads this list, a pending notice wins
 * over a past one with the same key and time.
 */
export const workPromptsOf = (center: NotificationCenterState): CenterNotice[] => [...(center.history ?? []), ...center.pending];
