// Refusals that Claude Code's permission check made without drawing a prompt: the agent got a
// tool error and nobody else heard of it. The hook program reports them by hashes only. Each
// pane keeps a ledger of its refused calls; a call refused twice, or any refusal that still
// asks at the turn end, raises one notice "Blocked: … was refused" for the founder. A notice
// the founder leaves for 15 min while the agent is idle moves to the agent's lead, unless only
// the founder can allow what was refused. A later tool run, a turn that moved on or the
// founder's typing ends a refusal.
import type { ToastRecord, ToastSource } from '../../bridge/channels';
import {
  PERMISSION_DENIED_EVENT,
  refusalIncident,
  refusalIsReadOnly,
  refusalLabel,
  refusalNamed,
  refusalText,
  refusalWait,
  refusalWhat,
  repeatsRefusal,
  type RefusalEntry,
  type RefusedCall,
  type RefusalWait,
} from '../transcripts/index';
import type { NoticeBook } from './hook-notices';

/**
 * The form of a call's hash. A report whose key fails it is refused, and a tool-run key that fails
 * it is ignored.
 */
export const KEY_RE = /^[0-9a-f]{8,64}$/;
/**
 * Allows 2 to 31 characters. An action that fails is left out and the refusal still counts.
 */
export const ACTION_RE = /^[a-z][a-z-]{1,30}$/;
export const CALL_ID_RE = /^[0-9a-f]{8,32}$/;
export const REFUSAL_TO_LEAD_MS = 15 * 60_000;
export const REFUSAL_LEAD_RECHECK_MS = 60_000;
export const IDLE_STATES = new Set(['idle', 'awaiting']);
/**
 * Past this, the pane recorded first is dropped, however recently it was used. A watch still
 * running for it finds no shown refusal and ends.
 */
export const MAX_PANES = 500;
export const MAX_PER_PANE = 20;
export const MAX_IDS = 60;
const MAX_ASKED = 100;
const MAX_RETIRED_INCIDENTS = 100;
/**
 * With the id limit below, one Stop report adds at most 5 × 20 = 100 refusals.
 */
const STOP_ITEMS = 5;
const STOP_IDS = 20;

export interface RefusalOwner {
  name: string;
  sessionId: string;
}

/**
 * What the ledger needs from the service. Handing a question to a lead is asynchronous, so state
 * read before such a call has to be checked again after it.
 */
export interface RefusalPorts {
  now(): number;
  notices: NoticeBook;
  /** The pane of a session: its leaf, tab and project. */
  pane(sessionId: string): { leafId: string; tabId: string; domainId?: string | null } | null;
  /** The tab model or the terminals know the session. */
  knownSession(sessionId: string): boolean;
  /**
   * Undefined counts as not idle and is asked again later; 'gone' ends the watch.
   */
  agentState(sessionId: string): string | undefined;
  /**
   * Compared directly with the times taken from now(), so both must use the same clock.
   */
  humanKeyAt(sessionId: string): number | undefined;
  ownerOf(leafId: string): Promise<RefusalOwner | null>;
  /** Hands the question to the owner; false when the owner could not take it. */
  routeQuestionToOwner(record: ToastRecord, owner: RefusalOwner, isCurrent: () => boolean): Promise<boolean>;
  /**
   * Called for every retired notice, whether or not an owner holds it.
   */
  closeOwnerQuestion(sessionId: string, about: string): void;
  /** Closes the pane's question card when it shows this refusal (the hub's pane ledger). */
  resolveRefusalCard(sessionId: string, about: string): boolean;
  /** The pane's question card on the founder's screen is this refusal. */
  refusalCardShown(sessionId: string, about: string): boolean;
  /** An owner's open question of the pane (no escalation) holds this refusal. */
  heldByOwner(sessionId: string, about: string): boolean;
  log: { info(message: string): void; warn(message: string): void };
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/**
 * One refused call that is still open. Its act is the reported hash and stays the same; its
 * inherited key names the incident and gains a number when the call was retired before.
 */
interface Entry extends RefusedCall {
  act: string;
  count: number;
  firstAt: number;
  lastAt: number;
  /**
   * The count when the founder was last told. The refusal has news while count is greater than
   * told.
   */
  told: number;
  /**
   * Call ids already counted, so that one refusal heard from both the hook and the Stop report
   * counts once.
   */
  ids: string[];
  /**
   * Set when a refusal is heard and cleared at each Stop, to tell this turn's refusals from older
   * ones.
   */
  inTurn: boolean;
}

interface PaneRecord {
  /**
   * Keyed by act, not by the incident key.
   */
  open: Map<string, Entry>;
  /**
   * Call ids of ended refusals; a late report of one must not open it again.
   */
  retired: string[];
  /**
   * For each retired act, the number its next incident gets.
   */
  asked: Map<string, number>;
  retiredIncidents: string[];
  /**
   * The incident key of the refusal the pane's notice shows. At most one is shown per pane.
   */
  shown?: string;
}

/**
 * What a notice is built from. The replaced value is the incident key of the notice this one
 * supersedes, which the caller must retire; standing marks a refusal heard again with nothing new
 * to tell.
 */
export interface RefusalItem extends RefusalEntry {
  replaces?: string;
  standing?: boolean;
}

export type DeniedAnswer =
  { status: 200; body: { ok: true; raised?: true; suppressed?: string } } | { status: 400; body: { error: string } };

/**
 * Keeps the newest entries: with a max of 3, adding d and e to a, b, c leaves c, d, e.
 */
const pushBounded = <T>(list: T[], items: T[], max: number) => {
  list.push(...items);
  if (list.length > max) list.splice(0, list.length - max);
};
const short = (sessionId: string) => `${sessionId.slice(0, 8)}: `;
/**
 * Leaves out the counters but keeps the incident key, with its number if it has one.
 */
const callOf = (e: Entry): RefusedCall => ({
  tool: e.tool,
  key: e.key,
  ...(e.action ? { action: e.action } : {}),
  ...(e.label ? { label: e.label } : {}),
});

/** The refused call of a report or turn refusal, or null when its tool or key breaks the rules. */
export function reported(r: Record<string, unknown>): (Omit<RefusedCall, 'key'> & { act: string }) | null {
  // A bad tool or key rejects the whole report, since neither has a fallback. The hash is returned
  // as act because the incident key depends on the pane's history and is chosen in count.
  if (typeof r.tool !== 'string' || r.tool.length < 1 || r.tool.length > 200 || typeof r.key !== 'string' || !KEY_RE.test(r.key))
    return null;
  const label = refusalLabel(r.label);
  return {
    tool: r.tool,
    act: r.key,
    ...(typeof r.action === 'string' && ACTION_RE.test(r.action) ? { action: r.action } : {}),
    ...(label ? { label } : {}),
  };
}

/**
 * Used for both the founder's notice and the lead's question, so the two show the same text.
 */
export function refusalToast(item: RefusalItem): { severity: 'warn'; title: string; detail: string; ttlMs: 0; wait: RefusalWait } {
  const { title, detail } = refusalText(item);
  return { severity: 'warn', title, detail, ttlMs: 0, wait: refusalWait(item) };
}

/**
 * Holds all state in memory, per session. Reports go through count into a pane's open calls, hand
 * picks what a notice shows, and retire closes it. Whoever ends entries with over must also clear
 * the pane's shown key and retire the notice.
 */
export function createPermissionRefusals(ports: RefusalPorts) {
  const byPane = new Map<string, PaneRecord>();
  const leadWatch = new Map<string, unknown>();

  const describe = (entries: Entry[]) => entries.map((e) => refusalWhat(e)).join(', ');

  // Returns the updated entry, or null when the report holds nothing new. Without call ids each
  // report adds 1; with them, just the unseen ids add.
  function count(sessionId: string, call: NonNullable<ReturnType<typeof reported>>, now: number, callIds?: string[]): Entry | null {
    let pane = byPane.get(sessionId);
    const ids = [...new Set(callIds ?? [])];
    const entry = pane?.open.get(call.act);
    // Every id belongs to an ended refusal, so an open entry for the same call is not marked as
    // heard this turn.
    if (ids.length > 0 && pane && ids.every((id) => pane!.retired.includes(id))) return null;
    const fresh = ids.filter((id) => !entry?.ids.includes(id) && !pane?.retired.includes(id));
    // Known already, but the turn did include it, which is what lets a Stop answer a standing
    // item.
    if (ids.length > 0 && fresh.length === 0) {
      if (entry) entry.inTurn = true;
      return null;
    }
    if (!pane) {
      pane = { open: new Map(), retired: [], asked: new Map(), retiredIncidents: [] };
      byPane.set(sessionId, pane);
      if (byPane.size > MAX_PANES) byPane.delete(byPane.keys().next().value as string);
    }
    // For ids x, x, y with x already known, the set is x and y, fresh is y, and the count rises by
    // 1.
    const increment = ids.length > 0 ? fresh.length : 1;
    let next: Entry;
    // The told count, first time and incident key carry over, so the entry stays the same
    // incident. A missing action or label keeps the earlier one.
    if (entry) {
      next = {
        ...entry,
        tool: call.tool,
        action: call.action ?? entry.action,
        label: call.label ?? entry.label,
        count: entry.count + increment,
        lastAt: now,
        inTurn: true,
        ids: [...entry.ids, ...fresh].slice(-MAX_IDS),
      };
    } else {
      // Undefined for a call never retired, which gives the plain hash as key; after one
      // retirement it is 1 and the key ends in -1.
      const n = pane.asked.get(call.act);
      next = {
        tool: call.tool,
        act: call.act,
        key: n ? `${call.act}-${n}` : call.act,
        count: increment,
        firstAt: now,
        lastAt: now,
        told: 0,
        ids: fresh.slice(-MAX_IDS),
        inTurn: true,
        ...(call.action ? { action: call.action } : {}),
        ...(call.label ? { label: call.label } : {}),
      };
    }
    // Deleting first moves the call to the end of the map, so among equal times the least recently
    // counted one is dropped.
    pane.open.delete(call.act);
    pane.open.set(call.act, next);
    if (pane.open.size > MAX_PER_PANE) {
      const oldest = [...pane.open.values()].sort((a, b) => a.lastAt - b.lastAt)[0];
      pane.open.delete(oldest.act);
    }
    return next;
  }

  // Sorts a copy. Equal times keep their order.
  const newestFirst = (entries: Entry[]) => [...entries].sort((a, b) => b.lastAt - a.lastAt);

  // Picks the other calls to name beside the primary. Those with news go first, so they win if
  // refusalNamed limits the list. The slice drops the leading element, the primary itself.
  function named(primary: Entry, entries: Entry[]): Entry[] {
    const others = newestFirst(entries.filter((e) => e !== primary));
    const ordered = [...others.filter((e) => e.count > e.told), ...others.filter((e) => e.count <= e.told)];
    return refusalNamed(primary, ordered).slice(1);
  }

  function view(primary: Entry, others: Entry[]): RefusalItem {
    return { ...callOf(primary), count: primary.count, ...(others.length ? { also: others.map(callOf) } : {}) };
  }

  /** Makes the primary the shown refusal, names the others and marks them all told. */
  function hand(pane: PaneRecord, primary: Entry, candidates: Entry[]): RefusalItem {
    // Must run before the told counts are set below, because the ordering depends on which calls
    // still have news.
    const others = named(primary, candidates);
    // Read before shown is overwritten. The same incident raised again replaces nothing.
    const replaces = pane.shown && pane.shown !== primary.key ? pane.shown : undefined;
    pane.shown = primary.key;
    // After a notice at count 2, told is 2, and a third refusal makes 3 > 2, which is news again.
    for (const e of [primary, ...others]) e.told = e.count;
    return { ...view(primary, others), ...(replaces ? { replaces } : {}) };
  }

  // Ends one call in the ledger without touching cards or timers.
  function over(pane: PaneRecord, entry: Entry): void {
    pushBounded(pane.retiredIncidents, [entry.key], MAX_RETIRED_INCIDENTS);
    pane.open.delete(entry.act);
    pushBounded(pane.retired, entry.ids, MAX_IDS * MAX_PER_PANE);
    // Reads the number back from the key: a key ending in -2 gives 2 and the next incident gets 3,
    // while a plain key gives 0 and then 1.
    const n = entry.key === entry.act ? 0 : Number(entry.key.slice(entry.act.length + 1));
    // Deleting first makes this the newest entry, so the limit drops the call retired longest ago.
    pane.asked.delete(entry.act);
    pane.asked.set(entry.act, n + 1);
    if (pane.asked.size > MAX_ASKED) pane.asked.delete(pane.asked.keys().next().value as string);
  }

  function stopLeadWatch(sessionId: string): void {
    const timer = leadWatch.get(sessionId);
    if (timer !== undefined) ports.clearTimer(timer);
    leadWatch.delete(sessionId);
  }

  // Closes a notice wherever it is now, with the founder or with the lead. The two closings are
  // guarded apart, so a failure of one does not keep the other from running.
  function retire(sessionId: string, incidentKey: string): void {
    stopLeadWatch(sessionId);
    const about = refusalIncident(incidentKey);
    try {
      ports.resolveRefusalCard(sessionId, about);
    } catch {
      ports.log.warn(`${short(sessionId)}closing the refusal card failed`);
    }
    try {
      ports.closeOwnerQuestion(sessionId, about);
    } catch {
      ports.log.warn(`${short(sessionId)}closing the held refusal failed`);
    }
  }

  // A session has one watch; setting a new one cancels the old and restarts the wait.
  function watchForLead(sessionId: string, incidentKey: string, after = REFUSAL_TO_LEAD_MS): void {
    stopLeadWatch(sessionId);
    const timer = ports.setTimer(() => {
      // The timer has fired, so its handle is removed before toLead, which may set a new one.
      leadWatch.delete(sessionId);
      toLead(sessionId, incidentKey).catch(() => ports.log.warn(`${short(sessionId)}moving a refusal to its lead failed`));
    }, after);
    leadWatch.set(sessionId, timer);
  }

  function sourceOf(sessionId: string): ToastSource | undefined {
    const pane = ports.pane(sessionId);
    return pane ? { tabId: pane.tabId, ...(pane.domainId ? { domainId: pane.domainId } : {}) } : undefined;
  }

  // Rebuilds the shown item from the current counts without marking anything told; null when its
  // call is no longer open.
  function shownItem(sessionId: string): RefusalItem | null {
    const pane = byPane.get(sessionId);
    const shown = pane?.shown ? [...pane.open.values()].find((e) => e.key === pane.shown) : undefined;
    if (!pane || !shown) return null;
    return view(shown, named(shown, [...pane.open.values()]));
  }

  // True while this incident is the pane's shown one, its card is on the founder's screen and no
  // owner holds it.
  const founderHolds = (sessionId: string, incidentKey: string) =>
    byPane.get(sessionId)?.shown === incidentKey &&
    ports.refusalCardShown(sessionId, refusalIncident(incidentKey)) &&
    !ports.heldByOwner(sessionId, refusalIncident(incidentKey));

  // Moves the shown refusal to the agent's lead. Each early return leaves the founder's card as it
  // is, and only an agent that is not idle yet gets another look.
  async function toLead(sessionId: string, incidentKey: string): Promise<void> {
    if (!founderHolds(sessionId, incidentKey)) return;
    let state: string | undefined;
    try {
      state = ports.agentState(sessionId);
    } catch {
      state = undefined;
    }
    if (!state || !IDLE_STATES.has(state)) {
      // A working agent, an unknown state and a failed state lookup are all looked at again in a
      // minute.
      if (state !== 'gone') watchForLead(sessionId, incidentKey, REFUSAL_LEAD_RECHECK_MS);
      return;
    }
    const pane = ports.pane(sessionId);
    const item = shownItem(sessionId);
    if (!pane || !item) return;
    const toast = refusalToast(item);
    // A failed lookup counts as having no lead.
    const owner = await ports.ownerOf(pane.leafId).catch(() => null);
    if (!owner) {
      ports.log.info(`${short(sessionId)}the refusal ask stays with the founder: the agent has no lead`);
      return;
    }
    // The card may have been closed, replaced or taken by an owner while the lookup ran.
    if (!founderHolds(sessionId, incidentKey)) return;
    const about = refusalIncident(incidentKey);
    // Takes the founder-only mark off, so the lead gets it as an ordinary question.
    const { founderOnly: _f, ...turnWait } = toast.wait;
    const source = sourceOf(sessionId);
    const record: ToastRecord = {
      severity: toast.severity,
      title: toast.title,
      detail: toast.detail,
      ttlMs: toast.ttlMs,
      ...(source ? { source } : {}),
      agentNotice: { sourceEvent: PERMISSION_DENIED_EVENT, sessionId, paneId: pane.leafId, kind: 'question', turnWait, incidentId: about },
    };
    // The callback lets the receiver ask whether the refusal is still the shown one while the
    // handover runs.
    const took = await ports.routeQuestionToOwner(record, owner, () => byPane.get(sessionId)?.shown === incidentKey);
    if (!took) {
      ports.log.info(`${short(sessionId)}${owner.name} could not take the refusal ask; it stays with the founder`);
      return;
    }
    // Retired or replaced during the handover: the retiring code closes the cards, so nothing is
    // closed here.
    if (byPane.get(sessionId)?.shown !== incidentKey) {
      ports.log.info(`${short(sessionId)}the refusal ask was retired while it moved to ${owner.name}; nothing is held`);
      return;
    }
    // The founder's card closes after the owner accepted, so a refused handover leaves it up. The
    // shown key stays set, which lets a later retire close the owner's question.
    try {
      ports.resolveRefusalCard(sessionId, about);
    } catch {
      ports.log.warn(`${short(sessionId)}closing the founder's refusal card failed`);
    }
    ports.log.info(`${short(sessionId)}the refusal ask moved to ${owner.name} after 15 min with the agent idle`);
  }

  // Starts or restarts the 15 min watch, then raises the notice under the incident's id.
  function raiseNow(sessionId: string, item: RefusalItem): void {
    watchForLead(sessionId, item.key);
    const toast = refusalToast(item);
    const source = sourceOf(sessionId);
    ports.notices.raise(sessionId, refusalIncident(item.key), {
      severity: toast.severity,
      title: toast.title,
      detail: toast.detail,
      ttlMs: toast.ttlMs,
      ...(source ? { source } : {}),
      agentNotice: {
        sourceEvent: PERMISSION_DENIED_EVENT,
        sessionId,
        kind: 'question',
        turnWait: toast.wait,
        incidentId: refusalIncident(item.key),
      },
    });
  }

  /** `POST /api/agent-permission-denied`, for the pane the caller proved; the notice follows the answer. */
  function handlePermissionDenied(
    sessionId: string,
    body: Record<string, unknown>,
    foreign: boolean,
  ): { answer: DeniedAnswer; after?: () => void } {
    // The paneId is just required to be present; the session comes from the caller's argument.
    const call = reported(body);
    if (!call || typeof body.paneId !== 'string' || body.paneId === '')
      return { answer: { status: 400, body: { error: 'paneId, tool and key required' } } };
    if (body.subagent === true) return { answer: { status: 200, body: { ok: true, suppressed: 'subagent' } } };
    if (foreign) return { answer: { status: 200, body: { ok: true, suppressed: 'foreign-session' } } };
    if (!ports.knownSession(sessionId)) return { answer: { status: 200, body: { ok: true, suppressed: 'unknown-pane' } } };
    // A malformed id is dropped and the report counts as one refusal without an id.
    const callId = typeof body.callId === 'string' && CALL_ID_RE.test(body.callId) ? [body.callId] : undefined;
    const entry = count(sessionId, call, ports.now(), callId);
    const pane = byPane.get(sessionId);
    // One refusal waits for the turn end; the second raises, and so does each further one with a
    // new count.
    const item = entry && pane && entry.count >= 2 && entry.count > entry.told ? hand(pane, entry, [...pane.open.values()]) : null;
    // Has to come before the follow-up step: retire stops the session's single watch and would
    // cancel the new notice's.
    if (item?.replaces) retire(sessionId, item.replaces);
    ports.log.info(
      `${short(sessionId)}the permission check refused ${refusalWhat(call)}${item ? ` (${item.count} times: raised now)` : ''}`,
    );
    if (!item) return { answer: { status: 200, body: { ok: true } } };
    return {
      answer: { status: 200, body: { ok: true, raised: true } },
      // The answer already says raised, so a failure here is logged and not thrown to the caller.
      after: () => {
        try {
          raiseNow(sessionId, item);
        } catch {
          ports.log.warn(`${short(sessionId)}raising a repeated refusal failed`);
        }
      },
    };
  }

  // Chooses what the ending turn's notice shows: a due refusal, else the shown one if a candidate
  // was refused again this turn, else null.
  function refusalAtStop(sessionId: string, typedAt: number | undefined): RefusalItem | null {
    const pane = byPane.get(sessionId);
    if (!pane) return null;
    if (typedAt !== undefined) {
      // Typing ends the refusals made before it; one from the same millisecond stays open.
      for (const e of [...pane.open.values()]) if (e.lastAt < typedAt) over(pane, e);
      if (pane.shown && ![...pane.open.values()].some((e) => e.key === pane.shown)) pane.shown = undefined;
      if (pane.open.size === 0) return null;
    }
    // A call refused once qualifies unless it is read-only.
    const candidates = [...pane.open.values()].filter((e) => e.count >= 2 || !refusalIsReadOnly(e));
    const due = candidates.filter((e) => e.count > e.told);
    // Has to be read before the next line clears the flags for the coming turn.
    const heard = candidates.some((e) => e.inTurn);
    for (const e of pane.open.values()) e.inTurn = false;
    // The newest call with news becomes the primary, and the other candidates may be named beside
    // it.
    if (due.length > 0) return hand(pane, newestFirst(due)[0], candidates);
    const shown = pane.shown ? [...pane.open.values()].find((e) => e.key === pane.shown) : undefined;
    return heard && shown ? { ...view(shown, named(shown, [...pane.open.values()])), standing: true } : null;
  }

  /** A Claude turn ended: counts the turn's refusals and answers the item the turn's notice shows, if any. */
  function stopRefusal(sessionId: string, turnRefusals: unknown, lastMessage: unknown): RefusalItem | null {
    if (Array.isArray(turnRefusals)) {
      for (const raw of turnRefusals.slice(0, STOP_ITEMS)) {
        const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        const call = reported(r);
        // Without call ids, a refusal the hook already reported could not be recognised and would
        // count twice.
        if (!call || !Array.isArray(r.callIds)) continue;
        const ids = r.callIds.filter((id): id is string => typeof id === 'string' && CALL_ID_RE.test(id)).slice(0, STOP_IDS);
        // An empty list would be counted as one refusal without an id, so it is skipped.
        if (ids.length > 0) count(sessionId, call, ports.now(), ids);
      }
    }
    const pane = byPane.get(sessionId);
    const message = typeof lastMessage === 'string' ? lastMessage : '';
    // A message that no longer asks for what was refused ends all the pane's refusals. A blank one
    // says nothing either way and leaves them to the checks below.
    if (pane && pane.open.size > 0 && message.trim() && !repeatsRefusal(message, [...pane.open.values()])) {
      // A copy, because over deletes from the map, and the log line still needs the calls
      // afterwards.
      const entries = [...pane.open.values()];
      const shown = pane.shown;
      for (const e of entries) over(pane, e);
      pane.shown = undefined;
      ports.log.info(
        `${short(sessionId)}the turn ended without asking for the refused ` +
          `${describe(entries)}; ${shown ? 'its item closes' : 'nothing raised'}`,
      );
      if (shown) retire(sessionId, shown);
      return null;
    }
    let typedAt: number | undefined;
    try {
      typedAt = ports.humanKeyAt(sessionId);
    } catch {
      // When the time cannot be read, the refusals are kept as if nobody had typed.
      typedAt = undefined;
    }
    const item = refusalAtStop(sessionId, typedAt);
    // The old notice is retired first, since retiring also stops the watch that the next line
    // sets.
    if (item?.replaces) retire(sessionId, item.replaces);
    // A standing item keeps its running watch, so repeats without news do not postpone the move to
    // the lead.
    if (item && !item.standing) watchForLead(sessionId, item.key);
    return item;
  }

  /** A tool of the pane's main agent completed: every open refusal of the pane is over. */
  function refusalToolRan(sessionId: string, toolKey: unknown): void {
    if (typeof toolKey !== 'string' || !KEY_RE.test(toolKey)) return;
    const pane = byPane.get(sessionId);
    if (!pane || pane.open.size === 0) return;
    const entries = [...pane.open.values()];
    // Changes the wording of the log line alone; all open refusals end whichever tool ran.
    const itself = entries.some((e) => e.act === toolKey);
    const shown = pane.shown;
    for (const e of entries) over(pane, e);
    pane.shown = undefined;
    ports.log.info(
      `${short(sessionId)}${itself ? 'the refused call ran on a later attempt' : 'a later tool call completed'}: ` +
        `the refused ${describe(entries)} ${entries.length === 1 ? 'is' : 'are'} ` +
        `over${shown ? '; its item closes' : ''}`,
    );
    if (shown) retire(sessionId, shown);
  }

  return { handlePermissionDenied, stopRefusal, refusalToolRan, toLead, retire, raiseNow, shownItem };
}

export type PermissionRefusals = ReturnType<typeof createPermissionRefusals>;
