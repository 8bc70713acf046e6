// The one owner of the pulse's state: threads of every project, kept in memory after their
// first use, changed by agents' updates, the links other routes make, lane changes and the
// founder's actions. An update works on a copy of its thread, so a refusal changes nothing.
// Every change is followed by retention, a save and a push to the window.
import { ageWords, PULSE_ROUTING } from './pulse-rules';
import type { DeliveryStatus, PulseCaller, PulsePaneInfo, PulsePorts } from './pulse-ports';
import {
  parseEta,
  parseThreadUpdate,
  PULSE_LIMITS,
  STATE_LABEL,
  ThreadInputError,
  threadIn,
  type PulseProjectState,
  type PulseThread,
  type StallEpisode,
  type ThreadAsk,
  type ThreadEvent,
  type ThreadLink,
  type ThreadState,
} from './pulse-threads';

/**
 * A gap of exactly two minutes no longer merges.
 */
export const PULSE_COALESCE_MS = 2 * 60_000;
const DAY = 86_400_000;

export type PulseCode = 'bad-input' | 'refused' | 'no-project' | 'not-owner' | 'full' | 'not-found';
/**
 * Expected failures come back as values with a code and do not throw. Helpers that return either
 * data or a failure are told apart with 'ok' in result, so their data types must not gain an ok
 * field.
 */
export type PulseResult = { ok: true; thread: PulseThread; warnings: string[] } | { ok: false; code: PulseCode; error: string };
export const fail = (code: PulseCode, error: string): PulseResult => ({ ok: false, code, error });

/**
 * A null pane means the caller is the founder; an agent whose pane is unknown is refused before
 * this is built.
 */
interface Resolved {
  pane: PulsePaneInfo | null;
  projectId: string;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The prefix keeps a URL, a file and a surface with the same text apart when duplicates are
 * removed.
 */
const linkKey = (l: ThreadLink) => ('url' in l ? `u:${l.url}` : 'file' in l ? `f:${l.file}` : `s:${l.surface}`);

/**
 * Readers get live objects and not copies, so whoever changes one has to call commit for the
 * change to reach the file and the window. The smaller helpers such as event, clearStall and
 * retain only edit memory and leave the commit to their caller.
 */
export class PulseService {
  /**
   * Once a project is here, its file is not read again; memory is the source and the file follows
   * it.
   */
  private readonly cache = new Map<string, PulseProjectState>();

  constructor(readonly ports: PulsePorts) {}

  /**
   * Loads a project on first use and returns the same object from then on. Replacing that object
   * elsewhere would split the state in two, so change it in place.
   */
  state(projectId: string): PulseProjectState {
    let s = this.cache.get(projectId);
    if (!s) {
      s = this.ports.store.load(projectId);
      this.cache.set(projectId, s);
    }
    return s;
  }

  /**
   * A project can be in memory before its first save, so both sources are joined and duplicates
   * removed.
   */
  projects(): string[] {
    return [...new Set([...this.ports.store.projects(), ...this.cache.keys()])];
  }

  /**
   * Sorts a fresh array, most recent word first, but the threads in it are the live records.
   */
  list(projectId: string): PulseThread[] {
    return Object.values(this.state(projectId).threads).sort((a, b) => b.saidAt - a.saidAt);
  }

  get(projectId: string, id: string): PulseThread | undefined {
    return threadIn(this.state(projectId), id);
  }

  /**
   * Retention runs first, so neither the file nor the window gets a thread that is about to be
   * dropped.
   */
  commit(projectId: string): void {
    const s = this.state(projectId);
    this.retain(s);
    this.ports.store.save(projectId, s);
    this.ports.changed(projectId, this.list(projectId));
  }

  /** Push only: the board fields a stall tick refreshed reach the file with the next save. */
  push(projectId: string): void {
    this.ports.changed(projectId, this.list(projectId));
  }

  /**
   * Open threads are left alone whatever their age. Done ones are sorted newest first, so the
   * index is the rank: with 100 kept, index 100 is the first to go. A thread within the count is
   * still deleted once it is too old, and those that stay have their events cut shorter.
   */
  retain(state: PulseProjectState): void {
    const now = this.ports.now();
    const done = Object.values(state.threads)
      .filter((t) => t.state === 'done')
      .sort((a, b) => b.stateSince - a.stateSince);
    done.forEach((t, i) => {
      if (i >= PULSE_LIMITS.doneKept || t.stateSince < now - PULSE_LIMITS.doneDays * DAY) delete state.threads[t.id];
      else t.events = t.events.slice(0, PULSE_LIMITS.doneEvents);
    });
  }

  /**
   * Null passes as the founder, so callers must refuse an agent's unknown pane before they ask.
   */
  allowed(thread: PulseThread, caller: PulsePaneInfo | null): boolean {
    if (!caller) return true;
    // A pane of another project is turned away even if it is listed as owner or helper; a pane
    // without a project goes on to the owner and helper test.
    if (caller.projectId && caller.projectId !== thread.projectId) return false;
    if (thread.owner.paneId === caller.paneId || thread.helpers.some((h) => h.paneId === caller.paneId)) return true;
    return caller.isLead && caller.projectId === thread.projectId;
  }

  /**
   * Gives the pane to be told about a project: the coordinator chosen for its lead, or the lead
   * itself when no coordinator port is set or it names none. Undefined means the project has no
   * lead.
   */
  toldFor(projectId: string): PulsePaneInfo | undefined {
    const lead = this.ports.lead(projectId);
    if (!lead || !this.ports.coordinator) return lead;
    try {
      return this.ports.coordinator(lead) ?? lead;
    } catch {
      // A failing coordinator lookup must not leave a stall without a recipient, so the lead is
      // used.
      return lead;
    }
  }

  /**
   * True for a coordinator that stands in for the lead. The lead itself gives false, because
   * allowed already covers it. Only ack grants rights on this basis; update and link do not.
   */
  routineCoordinator(caller: PulsePaneInfo | null, projectId: string): boolean {
    if (!caller || caller.projectId !== projectId) return false;
    const lead = this.ports.lead(projectId);
    return !!lead && lead.paneId !== caller.paneId && this.toldFor(projectId)?.paneId === caller.paneId;
  }

  /**
   * Episodes are stored under their own ids, so the thread's episode is found by searching on
   * threadKey.
   */
  episodeOf(projectId: string, thread: PulseThread): StallEpisode | undefined {
    return Object.values(this.state(projectId).episodes).find((e) => e.threadKey === thread.id);
  }

  /**
   * Events are kept newest first. With coalesce set, a plain entry from the same source and
   * speaker replaces the newest one instead of joining it. The replacement carries the new time,
   * so a chain of updates each 90 s apart keeps merging into a single entry. The limit then drops
   * the oldest events.
   */
  event(thread: PulseThread, entry: ThreadEvent, coalesce = false): void {
    const newest = thread.events[0];
    if (
      coalesce &&
      newest &&
      newest.plain &&
      entry.plain &&
      newest.source === entry.source &&
      newest.by === entry.by &&
      entry.at - newest.at < PULSE_COALESCE_MS
    )
      thread.events[0] = entry;
    else thread.events.unshift(entry);
    thread.events = thread.events.slice(0, PULSE_LIMITS.events);
  }

  resolveCaller(caller: PulseCaller): Resolved | PulseResult {
    if (caller.kind === 'founder')
      return caller.projectId ? { pane: null, projectId: caller.projectId } : fail('no-project', 'project is required');
    const pane = caller.paneId ? this.ports.pane(caller.paneId) : undefined;
    if (!pane) return fail('refused', 'calling pane not found');
    // The pane's own project wins; the one the caller names counts only for a pane without a
    // project. An agent of web that passes api still works on web.
    const projectId = pane.projectId ?? caller.projectId;
    return projectId ? { pane, projectId } : fail('no-project', 'this pane belongs to no project: pass project');
  }

  /**
   * Closes the stall's notice, its episode and its text on the thread. It does not save, so the
   * caller commits afterwards.
   */
  clearStall(projectId: string, thread: PulseThread, why: string): void {
    const s = this.state(projectId);
    const episode = this.episodeOf(projectId, thread);
    if (episode) {
      this.resolveNotice(episode);
      delete s.episodes[episode.id];
    }
    // The event quotes the stall's text, so it has to be written before the stall is set to null.
    if (thread.stall) this.event(thread, { at: this.ports.now(), source: 'qw', text: `Recovered (${why}): ${thread.stall.text}` });
    thread.stall = null;
  }

  resolveNotice(episode: StallEpisode): void {
    // Without a key there is no notice to take down.
    if (!episode.attentionKey) return;
    try {
      this.ports.resolveEscalation(episode.attentionKey);
    } catch (err) {
      // A failed resolve is logged only, so the thread's own change still goes through.
      this.ports.log.warn(`resolve failed: ${(err as Error).message}`);
    }
  }

  /**
   * The strict comparison also refuses a pane with no project. Such a pane can own a thread only
   * by opening it itself, since update skips this check when the owner is the caller.
   */
  private ownerCheck(id: string, projectId: string): PulsePaneInfo | PulseResult {
    const pane = this.ports.pane(id);
    if (!pane) return fail('bad-input', `owner pane ${id} not found`);
    if (pane.projectId !== projectId) return fail('bad-input', `owner pane ${id} belongs to another project`);
    return pane;
  }

  /**
   * Runs in two halves: everything that can refuse works on a new or copied record, and only then
   * is the record stored, its lists extended, the event written and the project committed. A new
   * refusal belongs before the store; later problems can only become warnings.
   */
  update(body: unknown, caller: PulseCaller): PulseResult {
    let u;
    try {
      u = parseThreadUpdate(body);
    } catch (err) {
      return fail('bad-input', err instanceof ThreadInputError ? err.message : String((err as Error)?.message ?? err));
    }
    const who = this.resolveCaller(caller);
    if ('ok' in who) return who;
    const { pane, projectId } = who;
    const s = this.state(projectId);
    const now = this.ports.now();
    const warnings: string[] = [];
    const name = pane?.name ?? 'You';
    const source = pane ? 'agent' : 'you';
    const existing = threadIn(s, u.thread);
    let t: PulseThread;
    if (!existing) {
      // Only open threads count toward the limit, so marking one done makes room at once.
      const open = Object.values(s.threads).filter((x) => x.state !== 'done').length;
      if (open >= PULSE_LIMITS.threadsPerProject)
        return fail('full', `this project has ${open} open threads: close finished ones (state: "done") first`);
      if (!u.title) return fail('bad-input', 'a new thread needs a title');
      // A new thread is checked here because the later check covers only changes of state on an
      // existing one.
      if (u.state === 'blocked' && !u.blockedOn) return fail('bad-input', 'state "blocked" needs blockedOn: who or what it waits on');
      let owner: PulsePaneInfo;
      if (u.owner && u.owner !== pane?.paneId) {
        if (pane && !(pane.isLead && pane.projectId === projectId))
          return fail('not-owner', "only the project's lead (or the human) may open a thread for another agent");
        const checked = this.ownerCheck(u.owner, projectId);
        if ('ok' in checked) return checked;
        owner = checked;
      } else if (pane) owner = pane;
      else return fail('bad-input', 'owner (a pane id) is required when the human opens a thread');
      t = {
        id: u.thread,
        projectId,
        title: u.title,
        area: u.area ?? 'other',
        state: u.state ?? 'working',
        next: '',
        blockedOn: '',
        note: '',
        eta: '',
        etaAt: null,
        links: [],
        owner: { paneId: owner.paneId, name: owner.name },
        helpers: [],
        lanes: [],
        laneStates: {},
        asks: [],
        expectEveryMs: null,
        createdAt: now,
        saidAt: now,
        saidBy: name,
        stateSince: now,
        events: [],
        stall: null,
        seenAt: null,
        ownerState: null,
        parked: 0,
      };
    } else {
      if (!this.allowed(existing, pane))
        return fail(
          'not-owner',
          `thread "${existing.id}" belongs to ${existing.owner.name}: only its owner, helpers or the lead may update it`,
        );
      // All edits go to this copy. References to the old record held across an await are stale
      // once the copy is stored.
      t = structuredClone(existing);
      if (u.owner && u.owner !== t.owner.paneId) {
        // A helper passes allowed above but may not give the thread away.
        if (pane && !(pane.isLead && pane.projectId === projectId) && pane.paneId !== t.owner.paneId)
          return fail('not-owner', 'only the owner, the lead or the human may hand a thread to another agent');
        const checked = this.ownerCheck(u.owner, projectId);
        if ('ok' in checked) return checked;
        // Written before the owner is replaced, because the text needs the old name.
        this.event(t, { at: now, source, ...(pane ? { by: name } : {}), text: `Handed from ${t.owner.name} to ${checked.name}` });
        t.owner = { paneId: checked.paneId, name: checked.name };
      }
      if (u.title) t.title = u.title;
      if (u.area) t.area = u.area;
    }
    const created = !existing;
    const before = existing?.state ?? t.state;
    // These fields test for undefined, so an empty string clears them, while an empty title or
    // area above is ignored.
    if (u.next !== undefined) t.next = u.next;
    if (u.blockedOn !== undefined) t.blockedOn = u.blockedOn;
    if (u.note !== undefined) t.note = u.note;
    let etaRead = false;
    if (u.eta !== undefined) {
      t.eta = u.eta;
      // An empty ETA clears text and time alike. An unreadable one keeps its text with a null
      // time, which the lateness rule skips.
      t.etaAt = u.eta ? (parseEta(u.eta, now) ?? null) : null;
      etaRead = t.etaAt !== null;
      if (u.eta && t.etaAt === null)
        warnings.push(
          `eta "${u.eta}" is not a time Zuvezoziz can read ("today 17:00", "fri", "2026-10-09T12:00"): it is shown, never marked late`,
        );
      else if (t.etaAt !== null && t.etaAt < now) warnings.push('eta is already in the past');
    }
    if (u.expectEveryMs !== undefined) t.expectEveryMs = u.expectEveryMs;
    // Sending the current state again is no change: stateSince stays, and the update can still
    // merge as plain.
    const stateChanged = !created && u.state !== undefined && u.state !== before;
    if (stateChanged) {
      // Tests the merged value, so a reason already on the thread is enough. This is the last
      // refusal.
      if (u.state === 'blocked' && !t.blockedOn) return fail('bad-input', 'state "blocked" needs blockedOn: who or what it waits on');
      t.state = u.state!;
      t.stateSince = now;
      // Leaving the blocked state drops the old reason unless this same update gave a new one.
      if (t.state !== 'blocked') t.blockedOn = u.blockedOn ?? '';
    }
    // From here the change is visible to all readers.
    s.threads[t.id] = t;
    // A paused or done thread can no longer stall, so its open stall and notice are closed along
    // with it.
    if ((t.state === 'paused' || t.state === 'done') && (t.stall || this.episodeOf(projectId, t)))
      this.clearStall(projectId, t, t.state === 'done' ? 'thread done' : 'thread paused');
    for (const id of u.helpers ?? []) {
      // The owner and panes already helping are passed over without a warning.
      if (id === t.owner.paneId || t.helpers.some((h) => h.paneId === id)) continue;
      const helper = this.ports.pane(id);
      if (!helper) warnings.push(`helper ${id} not found`);
      else if (helper.projectId && helper.projectId !== projectId) warnings.push(`helper ${id} belongs to another project`);
      else if (t.helpers.length >= PULSE_LIMITS.helpers) {
        warnings.push('helpers full');
        // Stopping here gives one warning for the full list, not one for each helper left.
        break;
      } else t.helpers.push({ paneId: helper.paneId, name: helper.name });
    }
    if (u.lane && !t.lanes.includes(u.lane)) {
      if (t.lanes.length < PULSE_LIMITS.lanes) t.lanes.push(u.lane);
      else warnings.push('lanes full');
    }
    // The new link goes to the front and its earlier duplicate is removed before the cut, so
    // repeating a link does not push another one out.
    if (u.link) t.links = [u.link, ...t.links.filter((l) => linkKey(l) !== linkKey(u.link!))].slice(0, PULSE_LIMITS.links);
    // Each accepted update counts as the thread's last word, which restarts the silence limit.
    t.saidAt = now;
    t.saidBy = name;
    const parts: string[] = [];
    if (created) parts.push('Opened');
    else if (stateChanged) parts.push(STATE_LABEL[t.state]);
    // The reason is also repeated when only blockedOn was sent. Blocking on DNS gives "Blocked ·
    // on DNS".
    if (t.state === 'blocked' && (created || stateChanged || u.blockedOn !== undefined)) parts.push(`on ${t.blockedOn}`);
    if (u.next) parts.push(`next: ${u.next}`);
    if (u.note) parts.push(u.note);
    if (u.eta && etaRead) parts.push(`ETA ${u.eta}`);
    // Opening and state changes are kept as separate events; anything else may replace the
    // previous plain entry.
    const plain = !created && !stateChanged;
    this.event(t, { at: now, source, by: name, text: parts.join(' · ') || 'Updated', ...(plain ? { plain: true } : {}) }, plain);
    this.commit(projectId);
    return { ok: true, thread: t, warnings };
  }

  /**
   * Edits the live thread in place and reports problems as false without throwing, so a failed
   * link does not break the route that made it. True means that thread and caller were accepted;
   * duplicates, full lists and unsuitable helpers are skipped without notice.
   */
  link(
    projectId: string | null,
    threadId: string,
    what: { lane?: string; ask?: Omit<ThreadAsk, 'at'>; helperPaneId?: string },
    callerPaneId: string | null,
  ): boolean {
    try {
      if (!projectId) return false;
      // The id gets only light tidying here, so " #T " finds "t", but a full title is not turned
      // into a slug.
      const id = threadId.trim().toLowerCase().replace(/^#/, '');
      const t = threadIn(this.state(projectId), id);
      if (!t) {
        this.ports.log.info(`link to unknown thread ${threadId} in ${projectId} ignored`);
        return false;
      }
      const caller = callerPaneId ? this.ports.pane(callerPaneId) : null;
      // A null id stands for the founder, but an id without a pane is refused; otherwise it would
      // pass allowed as null.
      if (callerPaneId && !caller) return false;
      if (!this.allowed(t, caller ?? null)) {
        this.ports.log.info(`link to ${id} from a pane not on it ignored`);
        return false;
      }
      const now = this.ports.now();
      const by = caller?.name ?? 'You';
      if (what.lane && !t.lanes.includes(what.lane) && t.lanes.length < PULSE_LIMITS.lanes) {
        t.lanes.push(what.lane);
        this.event(t, { at: now, source: 'lane', text: `Lane ${what.lane} linked` });
      }
      const ask = what.ask;
      // The same ask may be reported again, so kind and id together decide whether it is new.
      if (ask && !t.asks.some((a) => a.kind === ask.kind && a.id === ask.id)) {
        t.asks = [{ ...ask, at: now }, ...t.asks].slice(0, PULSE_LIMITS.asks);
        this.event(t, { at: now, source: 'agent', by, text: ask.kind === 'judge' ? 'Asked you on a decision card' : 'Asked you' });
      }
      const helperId = what.helperPaneId;
      if (helperId && helperId !== t.owner.paneId && !t.helpers.some((h) => h.paneId === helperId)) {
        const helper = this.ports.pane(helperId);
        // Stricter than update, which also takes helpers that belong to no project.
        if (helper?.projectId === t.projectId && t.helpers.length < PULSE_LIMITS.helpers) {
          t.helpers.push({ paneId: helper.paneId, name: helper.name });
          this.event(t, { at: now, source: 'agent', by, text: `${helper.name} joined` });
        }
      }
      this.commit(projectId);
      return true;
    } catch (err) {
      this.ports.log.warn(`thread link failed: ${(err as Error).message}`);
      return false;
    }
  }

  /**
   * One lane can be linked to several threads, and each gets its own event. A repeated report of
   * the same state adds nothing, and without a change there is no save or push.
   */
  laneChanged(change: { id: string; project: string | null; state: string }): void {
    if (!change.project) return;
    let changed = false;
    for (const t of Object.values(this.state(change.project).threads)) {
      if (!t.lanes.includes(change.id) || t.laneStates[change.id] === change.state) continue;
      t.laneStates[change.id] = change.state;
      this.event(t, { at: this.ports.now(), source: 'lane', text: `Lane ${change.id}: ${change.state}` });
      changed = true;
    }
    if (changed) this.commit(change.project);
  }

  setState(projectId: string, id: string, state: ThreadState): PulseResult {
    const t = this.get(projectId, id);
    if (!t) return fail('not-found', `no thread ${id}`);
    // Checked before the no-change return. The reason has to be on the thread already, since this
    // method takes none.
    if (state === 'blocked' && !t.blockedOn) return fail('bad-input', 'a blocked thread needs blockedOn');
    if (state === t.state) return { ok: true, thread: t, warnings: [] };
    t.state = state;
    t.stateSince = this.ports.now();
    // Cleared before the "Set to" event, so the recovery sits below it in the newest-first list.
    if (state === 'paused' || state === 'done') this.clearStall(projectId, t, 'set by you');
    this.event(t, { at: this.ports.now(), source: 'you', by: 'You', text: `Set to ${STATE_LABEL[state]}` });
    this.commit(projectId);
    return { ok: true, thread: t, warnings: [] };
  }

  /**
   * Finds the thread and its owner's current pane. When the pane is gone, the error uses the name
   * recorded on the thread.
   */
  private ownerOf(projectId: string, id: string): { thread: PulseThread; owner: PulsePaneInfo } | { ok: false; error: string } {
    const thread = this.get(projectId, id);
    if (!thread) return { ok: false, error: `no thread ${id}` };
    const owner = this.ports.pane(thread.owner.paneId);
    if (!owner) return { ok: false, error: `${thread.owner.name}'s pane is gone` };
    return { thread, owner };
  }

  /**
   * Delivery is awaited before the event is written, so the event can state the outcome. A failed
   * delivery is recorded as well and then returned as an error.
   */
  async nudge(
    projectId: string,
    id: string,
  ): Promise<{ ok: true; status: DeliveryStatus } | { ok: false; error: string; status?: DeliveryStatus }> {
    const found = this.ownerOf(projectId, id);
    if ('ok' in found) return found;
    const { thread, owner } = found;
    const status = await this.ports.send(
      owner,
      `[pulse] The human asks where "${thread.title}" stands. Reply with one call: ` +
        `zuvezoziz.threads.update({ thread: "${thread.id}", state, next, eta }).`,
    );
    // An update during the delivery replaces the thread's record: the event goes on the current one.
    const current = this.get(projectId, id);
    if (current) {
      this.event(current, { at: this.ports.now(), source: 'you', by: 'You', text: `You asked for an update (${status})` });
      this.commit(projectId);
    }
    return status === 'failed' ? { ok: false, error: `the line to ${owner.name} could not be delivered`, status } : { ok: true, status };
  }

  /**
   * Stops the owner's turn, waits, then sends a line asking it to go on. The event is saved before
   * the wait, so it is kept even if the delivery fails.
   */
  async interrupt(projectId: string, id: string, delay = 1500): Promise<{ ok: true } | { ok: false; error: string }> {
    const found = this.ownerOf(projectId, id);
    if ('ok' in found) return found;
    const { thread, owner } = found;
    // The port's answer decides: if nothing was interrupted, no event is written and no line is
    // sent.
    if (!this.ports.interrupt(owner.paneId))
      return { ok: false, error: `${thread.owner.name} is not mid-turn (or a prompt is up): open the pane instead` };
    // Taken before the wait, so the delay does not add to the age given in the message.
    const at = this.ports.now();
    this.event(thread, { at, source: 'you', by: 'You', text: 'Interrupt and resume' });
    this.commit(projectId);
    await this.ports.wait(delay);
    // Read again after the wait, because an update meanwhile may have replaced the thread or
    // cleared its stall.
    const stall = this.get(projectId, id)?.stall;
    const age = stall ? ageWords(at - stall.since) : 'now';
    const status = await this.ports.send(
      owner,
      `[pulse] Your turn on "${thread.title}" was interrupted after ${age} with no ` +
        `progress. Summarise where you are in two lines, then continue, and call ` +
        `zuvezoziz.threads.update({ thread: "${thread.id}", … }).`,
    );
    return status === 'failed' ? { ok: false, error: `the line to ${owner.name} could not be delivered` } : { ok: true };
  }

  /**
   * Puts the founder's notice off for the lease without clearing the stall. A new ack simply
   * starts the lease again from now.
   */
  ack(projectId: string, id: string, caller: PulseCaller): PulseResult {
    const t = this.get(projectId, id);
    if (!t) return fail('not-found', `no thread ${id}`);
    let pane: PulsePaneInfo | null = null;
    if (caller.kind === 'agent') {
      pane = (caller.paneId && this.ports.pane(caller.paneId)) || null;
      // Needed before the permission test, where a null pane would count as the founder.
      if (!pane) return fail('refused', 'calling pane not found');
    }
    // A coordinator acting for the lead may ack, although it may not update the thread.
    if (!this.allowed(t, pane) && !this.routineCoordinator(pane, projectId))
      return fail('not-owner', 'only the lead, the owner, a helper or the human may ack a stall');
    const episode = this.episodeOf(projectId, t);
    // Both must exist: the episode holds the lease, and the thread carries the stall being shown.
    if (!episode || !t.stall) return fail('not-found', `thread ${id} has no open stall`);
    const now = this.ports.now();
    const acker = pane?.name ?? 'You';
    // Taken at 14:10, a two-hour lease ends at 16:10; until then founderDue answers false.
    episode.ackedUntil = now + PULSE_ROUTING.ackLeaseMs;
    episode.ackedBy = acker;
    const until = new Date(episode.ackedUntil);
    this.event(t, {
      at: now,
      source: pane ? 'agent' : 'you',
      by: acker,
      text: `${acker} took the stall (until ${two(until.getHours())}:${two(until.getMinutes())})`,
    });
    this.commit(projectId);
    return { ok: true, thread: t, warnings: [] };
  }
}
