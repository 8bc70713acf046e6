// The one widgets service of the process over the running workspace: the projects' folders,
// the widget state and run log in the data folder, sandboxed runs with the founder's login
// environment, decision cards through the judge service, surfaces for the widgets' data, and
// notices as toasts. Its notices are handed in as the service is composed, so one raised before
// the tick starts still reaches the founder; the 15 s tick starts after start-up and stops at quit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels';
import { getLogger, writeFileAtomicSync, type BeatClock, type BeatTimer, type DataFolder } from '../core/index';
import type { JudgeService } from '../judge/index';
import { rootedProjects, type ProjectDb } from '../projects/index';
import { serviceCallerOn, type ServiceCaller, type SurfaceService } from '../surfaces/index';
import type { TabStore } from '../tabs/index';
import { approvalCardRequest, WIDGETS_AGENT } from './widget-approval-card';
import { runSource } from './widget-run';
import { removeLeftRunFiles, writeRunFile } from './widget-run-file';
import { isObject, readStateFile } from './monitor-files';
import { APPROVAL_TTL_MS, WIDGETS_TICK_MS } from './widget-source-rules';
import {
  loadState,
  WidgetsService,
  type ApprovalDecision,
  type WidgetNotice,
  type WidgetsPorts,
  type WidgetsState,
} from './widgets-service';

const ROUTINE_TOAST_MS = 8_000;

/** The widget state folder in a data folder, made when missing. */
export function dir(dataFolder: DataFolder): string {
  const folder = path.join(dataFolder.path(), 'widgets');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

export const widgetsDir = (root: string): string => path.join(root, '.quorvane', 'widgets');

/** Every project with a folder, in database order; none when the database cannot be read. */
function roots(db: () => ProjectDb): Array<{ projectId: string; root: string }> {
  try {
    return rootedProjects(db()).map((p) => ({ projectId: p.id, root: p.path }));
  } catch {
    return [];
  }
}

export function listManifests(root: string): ReturnType<WidgetsPorts['listManifests']> {
  let names: string[];
  try {
    names = fs
      .readdirSync(widgetsDir(root))
      .filter((f) => f.endsWith('.json'))
      .sort();
  } catch {
    return [];
  }
  return names.map((f) => {
    const file = path.join(widgetsDir(root), f);
    try {
      return { stem: f.slice(0, -'.json'.length), path: file, raw: JSON.parse(fs.readFileSync(file, 'utf8')) as unknown };
    } catch (err) {
      return { stem: f.slice(0, -'.json'.length), path: file, raw: null, readError: `unreadable: ${(err as Error).message}` };
    }
  });
}

/**
 * The script's bytes; null when missing, unreadable, not a plain file (a pipe would hold the
 * service) or, by its real path, outside the widgets folder: a link in it leads nowhere else.
 */
export function readScript(root: string, script: string): Uint8Array | null {
  try {
    const folder = fs.realpathSync(widgetsDir(root));
    const real = fs.realpathSync(path.resolve(folder, script));
    if (!real.startsWith(folder + path.sep) || !fs.statSync(real).isFile()) return null;
    return fs.readFileSync(real);
  } catch {
    return null;
  }
}

/** A routine notice shows for 8 s, a health one stays; both are classed as such and tied to their project. */
export function widgetToast(notice: WidgetNotice): ToastRecord {
  const health = notice.class === 'health';
  return {
    severity: health ? 'warn' : 'info',
    title: notice.title,
    detail: notice.detail,
    ttlMs: health ? 0 : ROUTINE_TOAST_MS,
    attentionClass: notice.class,
    ...(notice.projectId ? { source: { domainId: notice.projectId } } : {}),
  };
}

/** What the widgets take of the others: the founder's notices, the login environment, the judge and the surfaces their data is shown in. */
export interface WidgetsLiveNeeds {
  /** The open workspace database, whose projects' folders hold the widgets. */
  db(): ProjectDb;
  pushToast(toast: ToastRecord): unknown;
  /** The founder's login shell's environment once captured, which the widgets' sources run in; else the service's own. */
  loginEnv(): NodeJS.ProcessEnv | null;
  /** The judge a new widget script's approval card goes to. */
  judge(): JudgeService;
  surfaces: Pick<SurfaceService, 'publish' | 'update'>;
  /** Who the widgets' surfaces are published for: the owner pane's agent. */
  caller: ServiceCaller;
  /** The data folder, whose `widgets/` holds their state. */
  dataFolder: DataFolder;
}

/**
 * Who a widget's surface is published for: its owner pane and the widget's project, with no tab,
 * folder or repository of that pane, since the data comes from a project script, not the pane.
 */
export const widgetSurfaceCaller = (tabs: () => TabStore | null, dataFolder: DataFolder, db: () => ProjectDb): ServiceCaller =>
  serviceCallerOn(tabs, dataFolder, db, 'pane-and-project');

/** The founder's decision on a card as it stands when the wait ends. */
function decisionOf(card: Awaited<ReturnType<JudgeService['awaitJudge']>>): ApprovalDecision {
  if (card?.state === 'approved' || card?.state === 'rejected') return card.state;
  if (card?.state === 'answered') return { answered: card.decision?.comment ?? '' };
  return null;
}

export function livePorts(needs: WidgetsLiveNeeds): WidgetsPorts {
  const log = getLogger('widgets');
  const stateFile = () => path.join(dir(needs.dataFolder), 'state.json');
  const judge = needs.judge();
  const caller = (projectId: string) => ({
    origin: 'workspace' as const,
    paneId: null,
    tabId: null,
    projectId,
    cwd: null,
    agentName: WIDGETS_AGENT,
    roots: roots(needs.db)
      .filter((r) => r.projectId === projectId)
      .map((r) => widgetsDir(r.root)),
  });
  return {
    roots: () => roots(needs.db),
    listManifests,
    readScript,
    runFile: (root, script, bytes) => writeRunFile(path.join(widgetsDir(root), script), bytes),
    run: (input) => runSource({ ...input, loginEnv: needs.loginEnv() ?? process.env }),
    requestApproval: async (view, hash, scriptText) => {
      const root = roots(needs.db).find((r) => r.projectId === view.projectId)?.root ?? '';
      const file = path.join(widgetsDir(root), view.manifest!.script);
      const post = async (withFile: boolean) => {
        try {
          return await judge.postJudgeCard(approvalCardRequest(view, hash, scriptText, file, Date.now(), withFile), caller(view.projectId));
        } catch (err) {
          return { ok: false as const, error: (err as Error).message };
        }
      };
      let posted = await post(true);
      if (!posted.ok) posted = await post(false);
      if (!posted.ok) return { ok: false, error: posted.error };
      return { ok: true, cardId: posted.card.id, decided: judge.awaitJudge(posted.card.id, APPROVAL_TTL_MS + 60_000).then(decisionOf) };
    },
    awaitApproval: async (cardId, postedAt) => {
      const left = Math.max(0, postedAt + APPROVAL_TTL_MS - Date.now());
      return decisionOf(await judge.awaitJudge(cardId, left + 60_000));
    },
    publishSurface: async (input) => {
      const caller = await needs.caller(input.ownerPaneId, input.projectId, WIDGETS_AGENT);
      const r = needs.surfaces.publish({ key: input.key, viewer: input.viewer, title: input.title, data: input.data, live: true }, caller);
      return r.ok ? { ok: true, surfaceId: r.surface.id } : { ok: false, error: r.error };
    },
    updateSurface: async (surfaceId, data, owner) => {
      const found = await needs.caller(owner.paneId, owner.projectId);
      // An update carries no agent name, not even the owner pane's own.
      const r = needs.surfaces.update({ surfaceId, data }, { ...found, provenance: { ...found.provenance, agentName: null } });
      return r.ok ? { ok: true } : { ok: false, error: r.error, ...(r.status === 404 ? { missing: true as const } : {}) };
    },
    notice: (n) => void needs.pushToast(widgetToast(n)),
    appendRunLog: (line) => {
      try {
        fs.appendFileSync(path.join(dir(needs.dataFolder), 'runs.jsonl'), `${line}\n`, { mode: 0o600 });
      } catch (err) {
        log.warn(`run log not written: ${(err as Error).message}`);
      }
    },
    // An unreadable state file is kept aside, never overwritten by the next save.
    load: () => loadState(readStateFile(stateFile(), isObject, log)),
    save: (state: WidgetsState) => writeFileAtomicSync(stateFile(), JSON.stringify(state), { mode: 0o600 }),
    now: Date.now,
    newId: () => `w_${crypto.randomBytes(6).toString('hex')}`,
    log: { info: (text) => log.info(text), warn: (text) => log.warn(text) },
  };
}

/**
 * The widgets of the service: one service over the live ports, made at first use (it reads its
 * state from the data folder), and its 15 s tick.
 */
export interface LiveWidgets {
  service(): WidgetsService;
  /** Starts the 15 s tick once, on the service's beat. */
  start(beat: Pick<BeatClock, 'every'>): void;
  stop(): void;
}

export function liveWidgets(needs: WidgetsLiveNeeds): LiveWidgets {
  let made: WidgetsService | null = null;
  let timer: BeatTimer | null = null;
  // Before the first run, the run files a crash left beside the scripts go.
  const service = () => {
    if (!made) for (const r of roots(needs.db)) removeLeftRunFiles(widgetsDir(r.root));
    return (made ??= new WidgetsService(livePorts(needs)));
  };
  return {
    service,
    start: (beat) => {
      if (timer) return;
      const s = service();
      // Cards posted before a restart are waited on again.
      s.reconcileApprovals();
      timer = beat.every(() => {
        void s.tick().catch((err: Error) => getLogger('widgets').warn(`widgets tick failed: ${err.message}`));
      }, WIDGETS_TICK_MS);
      getLogger('widgets').info(`widgets started (${s.list({ includeHidden: true }).length} widget(s))`);
    },
    stop: () => {
      timer?.clear();
      timer = null;
    },
  };
}
