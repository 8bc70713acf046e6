// The widgets on the Home map and the project scripts that feed them. The service keeps the
// widgets, lists each project's widget sources with their approval state, asks the founder to
// approve each exact script, runs approved sources of bound widgets on their intervals, feeds
// their data into the widgets' surfaces, tells the founder once when a value crosses a threshold
// or a source keeps failing, and reports source problems to workspace health.
import type { Widget, WidgetAnswer, WidgetMapAnchor, WidgetThreshold } from '../../common/widget-records';
import { parseSourceManifest, type SourceManifest } from './widget-manifest';
import type { SourceRunResult, WidgetRunRecord } from './widget-run';
import type { RunFile } from './widget-run-file';
import {
  answeredOutcome,
  approvalHash,
  crossedThresholds,
  describeAnchor,
  FAIL_STREAK_NOTICE,
  key,
  scriptChars,
  scriptTooLong,
  SOURCE_LIMITS,
  VIEWER_ID,
  WIDGET_VIEWERS,
} from './widget-source-rules';

/**
 * Cap on the stored history of one source: runOnce appends the new run and keeps the last 50, so
 * run 51 pushes out the oldest.
 */
export const RUNS_KEPT = 50;
/**
 * Views carry only this many runs. healthSnapshot looks for its failure streak in them, so this
 * must not drop below FAIL_STREAK_NOTICE, or no source could ever be reported as failing there.
 */
const RUNS_SHOWN = 10;

export type { Widget, WidgetMapAnchor, WidgetThreshold };

/**
 * The states that are stored. 'answered' means the founder replied in words instead of choosing;
 * like 'rejected', it keeps the source from running until its hash changes.
 */
export type ApprovalState = 'pending' | 'approved' | 'rejected' | 'answered';
/**
 * One record per source key, not per hash: asking about a new version of the script overwrites the
 * record of the old one.
 */
export interface WidgetApproval {
  /**
   * Result of approvalHash over the manifest and the script bytes. The state below holds for
   * exactly this hash and says nothing about another version.
   */
  hash: string;
  state: ApprovalState;
  cardId: string;
  /**
   * While the state is pending this is when the card was recorded, and reconcileApprovals passes
   * it on as the posting time; a decision replaces it with the time of the decision.
   */
  at: number;
  comment?: string;
}

/**
 * Saved and loaded as a whole. Approvals and runs are both indexed by key(projectId, name), so
 * sources of the same name in two projects stay apart.
 */
export interface WidgetsState {
  widgets: Widget[];
  approvals: Record<string, WidgetApproval>;
  runs: Record<string, WidgetRunRecord[]>;
}

/**
 * 'none' and 'changed' are worked out by approvalOf and are never stored.
 */
export type SourceApproval = 'none' | 'changed' | ApprovalState;

/**
 * A snapshot that sources() builds anew on each call. It can be out of date after an await, which
 * is why ask and runOnce read the script again instead of relying on it.
 */
export interface WidgetSourceView {
  name: string;
  projectId: string;
  title: string;
  manifestPath: string;
  valid: boolean;
  errors: string[];
  manifest: SourceManifest | null;
  /**
   * Stays 'none' when the manifest is invalid or the script is missing or too long, so check valid
   * before acting on it.
   */
  approval: SourceApproval;
  runs: WidgetRunRecord[];
  approvalComment?: string;
  stale: boolean;
  /**
   * Null unless the source is valid, approved and bound to a widget; a time already past means the
   * source is due.
   */
  nextRunAt: number | null;
}

/** The founder's decision on an approval card: a choice, a text answer, or none (the card lapsed or is gone). */
export type ApprovalDecision = 'approved' | 'rejected' | { answered: string } | null;

export interface WidgetNotice {
  class: 'routine' | 'health';
  title: string;
  detail: string;
  projectId: string | null;
}

export interface WidgetsPorts {
  roots(): Array<{ projectId: string; root: string }>;
  /**
   * The stem serves as the source's name everywhere in the service. A readError makes the source
   * show up as invalid rather than vanish from the list.
   */
  listManifests(root: string): Array<{ stem: string; path: string; raw: unknown; readError?: string }>;
  readScript(root: string, script: string): Uint8Array | null;
  /** The approved bytes written to a new file beside the script, which the run reads in its place; throws a sentence when it cannot be. */
  runFile(root: string, script: string, bytes: Uint8Array): RunFile;
  run(input: { manifest: SourceManifest; scriptPath: string; cwd: string; projectId: string }): Promise<SourceRunResult>;
  /** Posts the approval card; answers its id and the founder's decision to come, or why it was not posted. */
  requestApproval(
    view: WidgetSourceView,
    hash: string,
    scriptText: string,
  ): Promise<{ ok: true; cardId: string; decided: Promise<ApprovalDecision> } | { ok: false; error: string }>;
  /** The founder's decision on a card posted before a restart; null when the card is gone or lapsed. */
  awaitApproval(cardId: string, postedAt: number): Promise<ApprovalDecision>;
  publishSurface(input: {
    key: string;
    viewer: string;
    title: string;
    data: Record<string, unknown>;
    ownerPaneId: string | null;
    projectId: string | null;
  }): Promise<{ ok: true; surfaceId: string } | { ok: false; error: string }>;
  /** `missing` when no such surface exists (any more). */
  updateSurface(
    surfaceId: string,
    data: Record<string, unknown>,
    owner: { paneId: string | null; projectId: string | null },
  ): Promise<{ ok: true } | { ok: false; error: string; missing?: true }>;
  notice(notice: WidgetNotice): void;
  appendRunLog(line: string): void;
  load(): WidgetsState;
  /**
   * Receives the entire state each time. The service catches a throw from here and logs it.
   */
  save(state: WidgetsState): void;
  now(): number;
  newId(): string;
  log: { info(text: string): void; warn(text: string): void };
}

/**
 * A null paneId is treated as the human, and the ownership checks in update and remove then do not
 * apply.
 */
export interface WidgetCaller {
  paneId: string | null;
  projectId: string | null;
}

export type { WidgetAnswer };

const ANCHOR_HELP = 'anchor: { kind: "pane", paneId } | { kind: "project", projectId } | { kind: "free" } (default: your own pane)';
const THRESHOLDS_HELP = 'thresholds: [{ field: "value" | "delta", op: "<" | ">", at: number, label? }] (≤ 5)';
const VIEWER_HELP = 'viewer: metric | chart | table | live | status or a registered viewer id';

const bad = (error: string): WidgetAnswer => ({ ok: false, error, code: 'bad-input' });
const notFound = (id: string) => ({ ok: false as const, error: `no widget ${id}`, code: 'not-found' as const });
/**
 * Arrays and null also have typeof 'object', so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** The anchor given, or the caller's pane, else its project, else free; null when it is malformed. */
export function parseAnchor(raw: unknown, caller: WidgetCaller): WidgetMapAnchor | null {
  if (raw === undefined || raw === null)
    return caller.paneId
      ? { kind: 'pane', paneId: caller.paneId }
      : caller.projectId
        ? { kind: 'project', projectId: caller.projectId }
        : { kind: 'free' };
  if (!isObject(raw)) return null;
  if (raw.kind === 'pane' && nonEmpty(raw.paneId)) return { kind: 'pane', paneId: raw.paneId };
  if (raw.kind === 'project' && nonEmpty(raw.projectId)) return { kind: 'project', projectId: raw.projectId };
  return raw.kind === 'free' ? { kind: 'free' } : null;
}

/** The thresholds given (none when absent), or null when they are malformed. */
export function parseThresholds(raw: unknown): WidgetThreshold[] | null {
  if (raw === undefined || raw === null) return [];
  // A sixth threshold fails the whole list; nothing is silently cut off.
  if (!Array.isArray(raw) || raw.length > 5) return null;
  const out: WidgetThreshold[] = [];
  for (const t of raw) {
    // One malformed entry rejects them all. NaN and Infinity are numbers to typeof, hence the
    // separate finite check.
    if (
      !isObject(t) ||
      (t.field !== 'value' && t.field !== 'delta') ||
      (t.op !== '<' && t.op !== '>') ||
      typeof t.at !== 'number' ||
      !Number.isFinite(t.at)
    )
      return null;
    // Copied field by field, so extra properties in the input do not reach the stored state.
    out.push({ field: t.field, op: t.op, at: t.at, ...(typeof t.label === 'string' ? { label: t.label.slice(0, 60) } : {}) });
  }
  return out;
}

/** The state as stored, with every malformed part read as empty. */
export function loadState(raw: unknown): WidgetsState {
  // Each of the three parts falls back on its own: a broken runs map does not cost the widgets or
  // the approvals.
  const r = isObject(raw) ? raw : {};
  return {
    widgets: Array.isArray(r.widgets) ? (r.widgets as Widget[]) : [],
    approvals: isObject(r.approvals) ? (r.approvals as Record<string, WidgetApproval>) : {},
    runs: isObject(r.runs) ? (r.runs as Record<string, WidgetRunRecord[]>) : {},
  };
}

/**
 * Without a label, a threshold of value > 90 reads "value > 90" in the notice.
 */
const thresholdLabel = (t: WidgetThreshold) => t.label ?? `${t.field} ${t.op} ${t.at}`;
/**
 * Blank lines are dropped first, so "a\nb\n" gives "b" and not the empty text after the last
 * newline. Text with no content gives undefined, and the caller then leaves the tail out.
 */
const lastLine = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.trim())
    .at(-1)
    ?.slice(0, 160);

/**
 * A tick goes through sources(), which pairs each manifest with its approval and history. Bound
 * sources without a decision go to ask, approved ones that are due go to runOnce, which hands
 * fresh data to feed and on to showData. Decisions arrive later through decided and only change
 * the stored approval; the next tick acts on it. All paths share one state object in memory, and
 * whoever changes it calls save.
 */
export class WidgetsService {
  private readonly state: WidgetsState;
  /**
   * Keys of sources that a tick is running now, so that an overlapping tick does not start the
   * same script a second time.
   */
  private readonly inflight = new Set<string>();
  /**
   * Keys whose card is being posted. It covers the gap between the request and the pending record,
   * during which the stored state does not yet show that a card is on its way.
   */
  private readonly asking = new Set<string>();
  /**
   * Notices already given: "fail:" plus the source key, and "thr:" plus the widget id with the
   * thresholds last seen crossed. It is not saved, so after a restart a condition that still holds
   * is announced once more.
   */
  private readonly noticed = new Map<string, string>();

  constructor(private readonly p: WidgetsPorts) {
    this.state = p.load();
  }

  /**
   * A failed save does not stop the caller. The change stays in memory, and since the full state
   * is written each time, the next save that succeeds includes it.
   */
  private save(): void {
    try {
      this.p.save(this.state);
    } catch (err) {
      this.p.log.warn(`[widgets] state not saved: ${(err as Error).message}`);
    }
  }

  list(filter: { projectId?: string; includeHidden?: boolean } = {}): Widget[] {
    return this.state.widgets.filter(
      (w) => (filter.projectId === undefined || w.projectId === filter.projectId) && (filter.includeHidden || !w.hidden),
    );
  }

  /**
   * Only an approval that no longer matches becomes 'changed'. If hash A was approved and the
   * script now gives B, the answer is 'changed'; if A was rejected, answered or still pending, B
   * counts as 'none' and is asked about as new.
   */
  private approvalOf(projectId: string, name: string, hash: string): SourceApproval {
    const stored = this.state.approvals[key(projectId, name)];
    if (!stored) return 'none';
    if (stored.hash !== hash) return stored.state === 'approved' ? 'changed' : 'none';
    return stored.state;
  }

  /**
   * Hidden widgets count too, so hiding a widget does not stop its source.
   */
  private bound(projectId: string, name: string): boolean {
    return this.state.widgets.some((w) => w.projectId === projectId && w.source === name);
  }

  /**
   * Reads the manifests and scripts through the ports on every call, so an edit on disk shows at
   * once, without a cache to clear.
   */
  sources(projectId?: string): WidgetSourceView[] {
    const now = this.p.now();
    return this.p
      .roots()
      .filter((r) => projectId === undefined || r.projectId === projectId)
      .flatMap(({ projectId: pid, root }) =>
        this.p.listManifests(root).map((file): WidgetSourceView => {
          // A read error is put into the same shape as a parse failure, so the code below handles
          // both alike.
          const parsed =
            file.readError !== undefined ? ({ ok: false, errors: [file.readError] } as const) : parseSourceManifest(file.raw, file.stem);
          const manifest = parsed.ok ? parsed.manifest : null;
          const errors = parsed.ok ? [] : [...parsed.errors];
          let approval: SourceApproval = 'none';
          if (manifest) {
            // Null alone means not found; an empty script is still an array and passes this test.
            const bytes = this.p.readScript(root, manifest.script);
            if (!bytes) errors.push(`script: .quorvane/widgets/${manifest.script} not found`);
            else if (scriptTooLong(bytes)) {
              // The approval is left at 'none' and the error makes the source invalid, so a script
              // too long for the card is neither asked about nor run.
              errors.push(
                `script: ${scriptChars(bytes)} chars; the approval card shows every line, so a source script ` +
                  `is at most ${SOURCE_LIMITS.maxScriptChars} chars — move the heavy lifting into ` +
                  `a module the human reviews in the repo, or split it`,
              );
            } else approval = this.approvalOf(pid, file.stem, approvalHash(manifest, bytes));
          }
          // A manifest can parse well while its script is missing or too long, so both conditions
          // are needed.
          const valid = !!manifest && errors.length === 0;
          const runs = this.state.runs[key(pid, file.stem)] ?? [];
          // The manifest gives seconds, while run times and now are in milliseconds.
          const interval = (manifest?.intervalSec ?? 0) * 1000;
          // Searched in the whole kept history, not just the runs shown, so a success older than
          // the last ten is still found.
          const lastOk = runs.filter((r) => r.ok).at(-1);
          const live = valid && approval === 'approved' && this.bound(pid, file.stem);
          const stored = this.state.approvals[key(pid, file.stem)];
          // With an interval of 300 s, a live source is stale once its last success is more than
          // 600,000 ms old, and also before its first success. The next run is due 300,000 ms
          // after the latest run, whether that succeeded or failed, so a failure is not retried
          // early; with no runs it is due now.
          return {
            name: file.stem,
            projectId: pid,
            title: manifest?.title ?? file.stem,
            manifestPath: file.path,
            valid,
            errors,
            manifest,
            approval,
            runs: runs.slice(-RUNS_SHOWN),
            ...(approval === 'answered' ? { approvalComment: stored?.comment ?? '' } : {}),
            stale: live && (!lastOk || now - lastOk.at > 2 * interval),
            nextRunAt: live ? (runs.length ? runs[runs.length - 1].at + interval : now) : null,
          };
        }),
      );
  }

  /**
   * Everything is checked before the surface is published, so refused input leaves neither a
   * surface nor a widget behind.
   */
  async create(input: Record<string, unknown>, caller: WidgetCaller): Promise<WidgetAnswer> {
    const title = typeof input.title === 'string' ? input.title.trim().slice(0, 80) : '';
    if (!title) return bad('title: required');
    const anchor = parseAnchor(input.anchor, caller);
    if (!anchor) return bad(ANCHOR_HELP);
    const viewer = typeof input.viewer === 'string' && input.viewer.trim() ? input.viewer.trim() : 'metric';
    if (!(WIDGET_VIEWERS as readonly string[]).includes(viewer) && !VIEWER_ID.test(viewer)) return bad(VIEWER_HELP);
    // A project anchor decides the widget's project, even over the caller's own; with other
    // anchors the caller's project is taken.
    const projectId = anchor.kind === 'project' ? anchor.projectId : caller.projectId;
    const source = typeof input.source === 'string' && input.source.trim() ? input.source.trim() : null;
    // The source must exist and be valid, but need not be approved: once the widget is stored the
    // source is bound, and the next tick asks for approval.
    if (source) {
      if (!projectId) return bad('source: a script source lives in a project; call from a project pane or anchor to a project');
      const view = this.sources(projectId).find((s) => s.name === source);
      if (!view) return bad(`source: no .quorvane/widgets/${source}.json in the project (write the script + manifest first)`);
      if (!view.valid) return bad(`source ${source} is invalid: ${view.errors.join('; ')}`);
    }
    const thresholds = parseThresholds(input.thresholds);
    if (!thresholds) return bad(THRESHOLDS_HELP);
    // Needed before publishing, because the surface key is built from it; showData uses the same
    // key to publish again.
    const id = this.p.newId();
    const data = isObject(input.data) ? input.data : { pending: true };
    const surface = await this.p.publishSurface({ key: `widget:${id}`, viewer, title, data, ownerPaneId: caller.paneId, projectId });
    if (!surface.ok) return bad(`surface: ${surface.error}`);
    const now = this.p.now();
    const widget: Widget = {
      id,
      title,
      projectId,
      anchor,
      viewer,
      surfaceId: surface.surfaceId,
      source,
      ownerPaneId: caller.paneId,
      hidden: false,
      ...(thresholds.length ? { thresholds } : {}),
      createdAt: now,
      updatedAt: now,
    };
    this.state.widgets.push(widget);
    this.save();
    // Only a widget made from a pane is announced; one the human creates gives no notice.
    if (caller.paneId) {
      const fed = source ? `fed by .quorvane/widgets/${source} (runs after your approval)` : 'fed by its agent';
      this.p.notice({ class: 'routine', title: `New on the map: ${title}`, detail: `${fed} · ${describeAnchor(anchor)}`, projectId });
    }
    this.p.log.info(`[widgets] created ${id} "${title}" (${viewer}${source ? `, source ${source}` : ''}) by ${caller.paneId ?? 'human'}`);
    return { ok: true, widget };
  }

  /**
   * Edits go into a copy that replaces the stored widget at the very end, so a refused field
   * discards the whole patch. Data is sent last, after the other fields have passed, because it is
   * the one step that reaches outside.
   */
  async update(id: string, patch: Record<string, unknown>, caller: WidgetCaller): Promise<WidgetAnswer> {
    const current = this.state.widgets.find((w) => w.id === id);
    if (!current) return notFound(id);
    if (caller.paneId && current.ownerPaneId !== caller.paneId)
      return { ok: false, error: 'an agent can change only its own widgets', code: 'not-owner' };
    // This holds even for the pane that owns the widget.
    if (caller.paneId && patch.hidden !== undefined)
      return { ok: false, error: 'only the human hides or shows a widget', code: 'not-owner' };
    const next: Widget = { ...current };
    if (typeof patch.title === 'string' && patch.title.trim()) next.title = patch.title.trim().slice(0, 80);
    if (patch.anchor !== undefined) {
      const anchor = parseAnchor(patch.anchor, caller);
      if (!anchor) return bad('anchor: invalid');
      next.anchor = anchor;
    }
    if (typeof patch.viewer === 'string' && patch.viewer.trim()) next.viewer = patch.viewer.trim();
    // Null or an empty string detaches the source; a name must belong to a valid source in the
    // widget's project.
    if (patch.source !== undefined) {
      const name = typeof patch.source === 'string' ? patch.source.trim() : '';
      if (name && !(next.projectId && this.sources(next.projectId).some((s) => s.name === name && s.valid)))
        return bad(`source: no valid .quorvane/widgets/${name}.json in the project`);
      next.source = name || null;
    }
    if (patch.thresholds !== undefined) {
      // Null parses to an empty list, so it clears the thresholds.
      const thresholds = parseThresholds(patch.thresholds);
      if (!thresholds) return bad('thresholds: invalid');
      next.thresholds = thresholds;
    }
    if (typeof patch.hidden === 'boolean') next.hidden = patch.hidden;
    if (isObject(patch.data)) {
      // Tests the patched source, not the stored one, so one call can detach the script and supply
      // data.
      if (next.source) return bad('this widget is fed by a script source; its data comes from the script');
      // May set a new surfaceId on the copy, which is kept when the copy is stored below.
      const updated = await this.showData(next, patch.data);
      if (!updated.ok) return bad(`surface: ${updated.error}`);
    }
    // Found again: the widget may have gone while its surface was updated.
    const index = this.state.widgets.findIndex((w) => w.id === id);
    if (index < 0) return notFound(id);
    next.updatedAt = this.p.now();
    this.state.widgets[index] = next;
    this.save();
    return { ok: true, widget: next };
  }

  /**
   * Approvals and run history stay in the state, so a widget bound later to the same unchanged
   * source needs no new approval.
   */
  remove(id: string, caller: WidgetCaller): { ok: true; widget: { id: string } } | Extract<WidgetAnswer, { ok: false }> {
    const widget = this.state.widgets.find((w) => w.id === id);
    if (!widget) return notFound(id);
    if (caller.paneId && widget.ownerPaneId !== caller.paneId)
      return { ok: false, error: 'an agent can remove only its own widgets', code: 'not-owner' };
    this.state.widgets = this.state.widgets.filter((w) => w !== widget);
    this.save();
    return { ok: true, widget: { id } };
  }

  private rootOf(projectId: string): string | undefined {
    return this.p.roots().find((r) => r.projectId === projectId)?.root;
  }

  /**
   * Sources are handled one after another, against the time and views taken at the start. The
   * result lists only those asked about or run.
   */
  async tick(): Promise<Array<{ source: string; projectId: string; outcome: string }>> {
    const acted: Array<{ source: string; projectId: string; outcome: string }> = [];
    const now = this.p.now();
    for (const view of this.sources()) {
      // A source that no widget uses is neither run nor put before the founder.
      if (!view.valid || !view.manifest || !this.bound(view.projectId, view.name)) continue;
      const root = this.rootOf(view.projectId)!;
      const k = key(view.projectId, view.name);
      let outcome: string;
      // Pending, rejected and answered sources fall to the next branch and are skipped, as are
      // approved ones that are not due or already running.
      if (view.approval === 'none' || view.approval === 'changed') outcome = await this.ask(view, root);
      else if (view.approval !== 'approved' || (view.nextRunAt !== null && view.nextRunAt > now) || this.inflight.has(k)) continue;
      else {
        // Marked before the await and released in finally, so a run that throws does not block the
        // source for later ticks.
        this.inflight.add(k);
        try {
          outcome = await this.runOnce(view, root);
        } finally {
          this.inflight.delete(k);
        }
      }
      if (outcome !== 'ok') this.p.log.info(`${view.projectId}/${view.name}: ${outcome}`);
      acted.push({ source: view.name, projectId: view.projectId, outcome });
    }
    return acted;
  }

  /**
   * Returns once the card is posted, without waiting for the founder; decided records the answer
   * whenever it comes.
   */
  async ask(view: WidgetSourceView, root: string): Promise<string> {
    const bytes = this.p.readScript(root, view.manifest!.script);
    if (!bytes) return `script: .quorvane/widgets/${view.manifest!.script} not found`;
    const hash = approvalHash(view.manifest!, bytes);
    const k = key(view.projectId, view.name);
    const stored = this.state.approvals[k];
    // The same hash already has a card or an answer, so the founder is not asked twice about one
    // version.
    if (stored?.hash === hash) {
      if (stored.state === 'pending') return 'awaiting approval';
      if (stored.state === 'rejected') return 'rejected';
      if (stored.state === 'answered') return answeredOutcome(stored.comment);
    }
    if (this.asking.has(k)) return 'awaiting approval';
    this.asking.add(k);
    let posted: Awaited<ReturnType<WidgetsPorts['requestApproval']>>;
    try {
      posted = await this.p.requestApproval(view, hash, new TextDecoder().decode(bytes));
    } finally {
      // Released even if posting throws; otherwise the source would report 'awaiting approval'
      // with no card behind it.
      this.asking.delete(k);
    }
    // Nothing is recorded, so the source keeps its state and the next tick tries again.
    if (!posted.ok) {
      this.p.log.warn(`[widgets] approval card for ${view.name} not posted: ${posted.error}`);
      return `approval card failed: ${posted.error}`;
    }
    // Must be stored before the decision is handled, because decided ignores a decision that has
    // no record with the same hash.
    this.state.approvals[k] = { hash, state: 'pending', cardId: posted.cardId, at: this.p.now() };
    this.save();
    // Not awaited, so a tick does not hang on the founder. A failed wait counts as no decision.
    void posted.decided.then((decision) => this.decided(k, hash, view, decision)).catch(() => this.decided(k, hash, view, null));
    return view.approval === 'changed' ? 'changed: re-approval requested' : 'approval requested';
  }

  /**
   * Waits again, after a restart, on every approval card still pending: a decided card takes
   * effect, and a card that is gone is forgotten so that the next tick asks afresh.
   */
  reconcileApprovals(): void {
    for (const [k, stored] of Object.entries(this.state.approvals)) {
      if (stored.state !== 'pending') continue;
      // Takes the key apart at the first '::', so "p1::cpu" gives project p1 and name cpu. It
      // depends on key joining the parts that way and on project ids free of '::'.
      const at = k.indexOf('::');
      const view = { projectId: k.slice(0, at), name: k.slice(at + 2) };
      void this.p
        .awaitApproval(stored.cardId, stored.at)
        .then((decision) => this.decided(k, stored.hash, view, decision))
        .catch(() => this.decided(k, stored.hash, view, null));
    }
  }

  private decided(k: string, hash: string, view: Pick<WidgetSourceView, 'name' | 'projectId'>, decision: ApprovalDecision): void {
    const stored = this.state.approvals[k];
    // Drops late decisions on a replaced version: if the card for hash A is approved after a card
    // for hash B was recorded, B stays pending.
    if (!stored || stored.hash !== hash) return;
    // Without a record approvalOf answers 'none', so a source still in use is asked about again.
    if (!decision) delete this.state.approvals[k];
    else {
      this.state.approvals[k] =
        typeof decision === 'string'
          ? { ...stored, state: decision, at: this.p.now() }
          : { ...stored, state: 'answered', at: this.p.now(), comment: decision.answered };
      const words = typeof decision === 'string' ? decision : 'answered in text';
      this.p.log.info(`[widgets] source ${view.name} (${view.projectId}) ${words} (hash ${hash.slice(0, 12)})`);
    }
    this.save();
  }

  /**
   * Reads and hashes the script again, since it may have changed after the view was built. The
   * very bytes that pass the check are handed to runApproved. A mismatch leaves no run in the
   * history, so it does not count as a failure.
   */
  async runOnce(view: WidgetSourceView, root: string): Promise<string> {
    const manifest = view.manifest!;
    const bytes = this.p.readScript(root, manifest.script);
    const hash = bytes && approvalHash(manifest, bytes);
    if (!bytes || !hash || this.approvalOf(view.projectId, view.name, hash) !== 'approved') return 'changed since approval: not run';
    const result = await this.runApproved(view, root, bytes);
    const k = key(view.projectId, view.name);
    const runs = [...(this.state.runs[k] ?? []), result.run].slice(-RUNS_KEPT);
    this.state.runs[k] = runs;
    // The log line adds up to 400 characters of error output, which the stored history does not
    // hold.
    this.p.appendRunLog(JSON.stringify({ ...result.run, ...(result.stderrTail ? { stderr: result.stderrTail.slice(-400) } : {}) }));
    if (result.run.ok && result.data) {
      await this.feed(view, result.data, result.run.at);
      // A success ends the streak, so a later one is announced again.
      this.noticed.delete(`fail:${k}`);
      this.save();
      return 'ok';
    }
    // The length test matters: every() on a shorter slice would call a single failed first run a
    // streak.
    const streak = runs.length >= FAIL_STREAK_NOTICE && runs.slice(-FAIL_STREAK_NOTICE).every((r) => !r.ok);
    if (streak && !this.noticed.has(`fail:${k}`)) {
      this.noticed.set(`fail:${k}`, '1');
      const tail = lastLine(result.stderrTail);
      this.p.notice({
        class: 'health',
        title: `Widget source ${view.name} failing`,
        detail: `${FAIL_STREAK_NOTICE} runs in a row: ${result.run.error ?? 'error'}${tail ? ` · ${tail}` : ''}`,
        projectId: view.projectId,
      });
    }
    this.save();
    return result.run.error ?? 'failed';
  }

  /**
   * A run of the approved bytes, read from a file of their own beside the script, so that a
   * rewrite after the check is not what runs; a file that cannot be written is a failed run.
   */
  private async runApproved(view: WidgetSourceView, root: string, bytes: Uint8Array): Promise<SourceRunResult> {
    const manifest = view.manifest!;
    let file: RunFile;
    try {
      file = this.p.runFile(root, manifest.script, bytes);
    } catch (err) {
      // Stands as an ordinary failed run with zero duration and size, so it enters the history and
      // counts toward the failure streak.
      const run = { at: this.p.now(), source: manifest.name, projectId: view.projectId, ok: false, durationMs: 0, bytes: 0 };
      return { run: { ...run, error: (err as Error).message }, stderrTail: '' };
    }
    // The script runs with the project root as its working directory, and its temporary file is
    // removed whether the run resolves or rejects.
    return this.p.run({ manifest, scriptPath: file.path, cwd: root, projectId: view.projectId }).finally(file.remove);
  }

  /** Every fed widget's surface gets the data first; only then are their thresholds checked. */
  private async feed(view: WidgetSourceView, data: Record<string, unknown>, at: number): Promise<void> {
    const fed = this.state.widgets.filter((x) => x.projectId === view.projectId && x.source === view.name);
    for (const w of fed) {
      // The two added fields come after the spread, so they win over fields of the same name from
      // the script. A failed update is logged, and the other widgets still get their data.
      const updated = await this.showData(w, { ...data, updatedAt: at, source: view.name });
      if (!updated.ok) this.p.log.warn(`[widgets] ${w.id}: surface update failed: ${updated.error}`);
    }
    for (const w of fed) {
      const crossed = crossedThresholds(data, w.thresholds ?? []) as WidgetThreshold[];
      // Names the set of crossed thresholds, for example "value>90". While the set stays the same
      // nothing is repeated; if value>95 is crossed as well, it becomes "value>90,value>95" and a
      // new notice goes out.
      const signature = crossed.map((t) => `${t.field}${t.op}${t.at}`).join(',');
      const mark = `thr:${w.id}`;
      if (signature && signature !== this.noticed.get(mark)) {
        const delta = data.delta !== undefined ? `, delta ${String(data.delta)} %` : '';
        this.p.notice({
          class: 'routine',
          title: `${w.title}: ${crossed.map(thresholdLabel).join('; ')}`,
          detail: `value ${String(data.value)}${delta} · from .quorvane/widgets/${view.name}`,
          projectId: w.projectId,
        });
      }
      // Stored even when empty, so a value that recovers and crosses again is announced again.
      this.noticed.set(mark, signature);
    }
  }

  /**
   * Puts data into a widget's surface. A surfaces file that could not be read at start is set
   * aside, and every widget's surface with it; each data update would then be refused for good,
   * so a surface found missing is published again under the widget's key, and the widget keeps
   * the new surface.
   */
  private async showData(w: Widget, data: Record<string, unknown>): Promise<{ ok: true } | { ok: false; error: string }> {
    const updated = await this.p.updateSurface(w.surfaceId, data, { paneId: w.ownerPaneId, projectId: w.projectId });
    // Only a missing surface is published anew; any other failure goes back to the caller
    // unchanged.
    if (updated.ok || !updated.missing) return updated;
    const again = await this.p.publishSurface({
      key: `widget:${w.id}`,
      viewer: w.viewer,
      title: w.title,
      data,
      ownerPaneId: w.ownerPaneId,
      projectId: w.projectId,
    });
    if (!again.ok) return updated;
    // Changes the widget passed in. From feed that is the stored widget, which runOnce saves
    // afterwards; from update it is the copy about to be stored.
    w.surfaceId = again.surfaceId;
    return { ok: true };
  }

  /**
   * Runs without regard to the interval or to whether a widget uses the source, but not without
   * approval: an unapproved source is asked about instead, and the answer is ok: false even when
   * the card was posted.
   */
  async runNow(projectId: string, name: string): Promise<{ ok: boolean; outcome: string }> {
    const view = this.sources(projectId).find((s) => s.name === name);
    if (!view) return { ok: false, outcome: `no source ${name}` };
    if (!view.valid) return { ok: false, outcome: `invalid: ${view.errors.join('; ')}` };
    const root = this.rootOf(projectId)!;
    if (view.approval !== 'approved') return { ok: false, outcome: await this.ask(view, root) };
    const outcome = await this.runOnce(view, root);
    return { ok: outcome === 'ok', outcome };
  }

  /**
   * Reports at most one problem for each source in use. The checks go from what blocks a run
   * altogether to what merely delays data, so a source waiting for approval is not also called
   * stale.
   */
  healthSnapshot(): Array<{ name: string; projectId: string; problem: string; detail: string }> {
    return this.sources()
      .filter((v) => this.bound(v.projectId, v.name))
      .flatMap((v) => {
        // The same streak length that triggers the notice in runOnce, but read from the runs on
        // display, so the problem lasts until a run succeeds.
        const last3 = v.runs.slice(-FAIL_STREAK_NOTICE);
        const failing = last3.length === FAIL_STREAK_NOTICE && last3.every((r) => !r.ok);
        const [problem, detail] = !v.valid
          ? ['invalid', v.errors.join('; ')]
          : v.approval === 'rejected'
            ? ['rejected', 'you rejected this source; its widgets show no data']
            : v.approval === 'answered'
              ? [
                  'answered',
                  `you answered in text instead of approving ("${v.approvalComment ?? ''}"); it ` +
                    `does not run until the script changes and you approve it`,
                ]
              : v.approval !== 'approved'
                ? [
                    'awaiting-approval',
                    v.approval === 'changed' ? 'the script changed since you approved it' : 'first run waits for your approval',
                  ]
                : failing
                  ? ['failing', v.runs.at(-1)?.error ?? 'failing']
                  : v.stale
                    ? ['stale', `no successful run for over ${Math.round((2 * v.manifest!.intervalSec) / 60)} min`]
                    : [null, ''];
        // A source with no problem yields an empty list, which flatMap drops. For the stale text,
        // an interval of 300 s gives "over 10 min", matching the limit of two intervals in
        // sources().
        return problem ? [{ name: v.name, projectId: v.projectId, problem, detail }] : [];
      });
  }
}
