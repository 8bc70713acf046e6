// The founder's projects as data for agents: the list, the project of a folder with its task
// counts, edits and colours (a project that does not exist answers 404), the plan file, the
// folder scan, and the task and daily-list routes, which answer as disabled while their build
// flags are off. Every change to a project row is announced to the windows. An agent adds a
// project only at a safe folder under the scan root or inside its own project, changes the
// settings of its own project alone, and never its folder, whether it is active, or where its
// notifications go: those are the founder's, from the window.
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { loadPlanFile, planExists, savePlanFile } from '../app-services/index';
import type { Caller, FamilyRoutes } from '../core/index';
import type { TimelineEvent } from '../../bridge/channels';
import { chooseScanRoot, scanForProjects } from './project-scan';
import {
  createProject,
  findProjectByPath,
  getProject,
  listProjects,
  outsideTextRefusal,
  setProjectColor,
  updateProject,
  type ProjectPatch,
} from './project-records';
import {
  changesProjectFolder,
  checkProjectRoot,
  FOLDER_IS_FOUNDERS,
  outsideAgentReach,
  withinAgentReach,
  type RootPlaces,
} from './project-root';
import { FOUNDERS_PATCH_FIELDS, foundersSetting, notTheProjectsOwn } from './project-setting-owners';
import { addDailyItem, isCalendarDay, todayLocal } from './daily-records';
import { addTask, deleteTask, searchTasks, taskPatchOf, tasksOfProject, updateTask } from './task-records';
import { linkedWorktreeOf, ownerProjectForPath } from '../worker-trees/index';
import type { WorktreeMerges } from './worktree-merges-live';
import type { IconFinderLoader } from './icon-finder-loader';

/**
 * Sent as a 404 by the task write routes and the task search while the tasks flag is off. Listing
 * a project's tasks does not depend on the flag.
 */
export const TASKS_DISABLED = { error: 'tasks feature disabled' };
export const DAILY_DISABLED = { error: 'daily feature disabled' };
/**
 * One answer for two cases, an unknown project and a project without a folder, because planPath
 * gives null for both.
 */
export const NO_PROJECT_PATH = { error: 'project not found or has no projectPath' };
/**
 * The body keys the settings edit looks at; others are dropped without an error. The order matters
 * a little: when a body holds several of the founder's fields, the first one in this list words
 * the refusal.
 */
export const PATCH_FIELDS = [
  'name',
  'description',
  'projectPath',
  'defaultPaneKind',
  'defaultSshHost',
  'defaultTmuxSession',
  'muteToasts',
  'pinOrder',
  'isActive',
  'ntfyTopic',
] as const;

/**
 * The functions here are called while a request is served, so they give current values. The flags
 * in features are read once, when the routes are installed, and a later change to them does not
 * add or remove a route.
 */
export interface ProjectRoutePorts {
  db(): Database.Database;
  features: { tasks: boolean; daily: boolean };
  broadcastDomainsUpdated(): void;
  scanRoot(): string | null;
  caller(request: FastifyRequest): Caller;
  /** The project a call is about: the one it names, else the caller pane's, else its folder's. */
  resolveProject(request: FastifyRequest, explicit: unknown): { ok: true; projectId: string } | { ok: false; error: string };
  rootPlaces(): RootPlaces;
  /** Tells every window that the daily list changed. */
  dailyChanged(): void;
}

type Body = Record<string, unknown>;
/**
 * Works only for a route whose pattern has :projectId; the cast checks nothing, so elsewhere the
 * id would be undefined.
 */
const projectIdOf = (request: FastifyRequest) => (request.params as { projectId: string }).projectId;

export interface TaskCounts {
  todo: number;
  in_progress: number;
  done: number;
  total: number;
}

export function taskCountsFor(db: Database.Database, projectId: string): TaskCounts {
  const counts: TaskCounts = { todo: 0, in_progress: 0, done: 0, total: 0 };
  for (const { status } of db.prepare('SELECT status FROM tasks WHERE domain_id = ?').all(projectId) as { status: string }[]) {
    counts.total += 1;
    if (status === 'in_progress') counts.in_progress += 1;
    else if (status === 'done') counts.done += 1;
    else if (status !== 'cancelled') counts.todo += 1;
  }
  return counts;
}

export function installProjectListApi(routes: FamilyRoutes, ports: ProjectRoutePorts): void {
  // The false leaves archived projects out, unlike the folder lookup below, which passes true.
  routes.add('GET /api/projects', () =>
    listProjects(ports.db(), false).map((p) => ({ id: p.id, name: p.name, projectPath: p.projectPath, parentId: p.parentId })),
  );
}

export function installTaskApi(routes: FamilyRoutes, ports: ProjectRoutePorts): void {
  routes.add('GET /api/projects/current', (request, reply) => {
    const cwd = (request.query as Record<string, unknown>).cwd;
    if (typeof cwd !== 'string' || cwd === '') return reply.code(400).send({ error: 'cwd query param required' });
    // The owner among every project with a folder, archived ones too: its own folder, else a
    // second checkout of its repository.
    const owner = ownerProjectForPath(cwd, listProjects(ports.db(), true));
    // A folder without an owner is a normal answer with a null project, not an error status; 400
    // is kept for a missing or empty cwd.
    if (!owner) return { project: null, message: `No project matches cwd ${cwd}` };
    const { id, name, projectPath } = owner.project;
    // The worktree key appears only when the match came through a second checkout. Otherwise an
    // empty object is spread and the answer has no such key.
    const worktree =
      owner.via === 'worktree' && owner.worktree ? { worktree: { name: owner.worktree.name, root: owner.worktree.root } } : {};
    return { project: { id, name, projectPath, taskCounts: taskCountsFor(ports.db(), id), ...worktree } };
  });
  // Registered before the flag is checked, so tasks can still be read when changing them is
  // disabled.
  routes.add('GET /api/projects/:projectId/tasks', (request) => tasksOfProject(ports.db(), projectIdOf(request)));
  // Adding, changing and deleting tasks exist only with the tasks flag.
  if (!ports.features.tasks) {
    for (const key of ['POST /api/tasks', 'PATCH /api/tasks/:id', 'DELETE /api/tasks/:id'] as const)
      routes.add(key, (_request, reply) => reply.code(404).send(TASKS_DISABLED));
    // Stops here so that the same three route keys are not registered a second time with their
    // working handlers.
    return;
  }
  const taskId = (request: FastifyRequest) => (request.params as { id: string }).id;
  routes.add('POST /api/tasks', (request, reply) => {
    const body = request.body as Body;
    if (typeof body.title !== 'string' || body.title === '') return reply.code(400).send({ error: 'title required' });
    const project = ports.resolveProject(request, body.projectId);
    if (!project.ok) return reply.code(400).send({ error: project.error });
    const id = addTask(
      ports.db(),
      {
        projectId: project.projectId,
        title: body.title,
        description: typeof body.description === 'string' ? body.description : null,
        column: typeof body.column === 'string' && body.column !== '' ? body.column : 'todo',
        priority: typeof body.priority === 'number' && Number.isFinite(body.priority) ? Math.trunc(body.priority) : 0,
        sourceAgentId: ports.caller(request).pane?.tabId ?? null,
        executor: body.executor === 'human' || body.executor === 'agent' ? body.executor : 'either',
      },
      new Date(),
    );
    // Announced after the write, so a window that reads again on this signal finds the new task.
    ports.broadcastDomainsUpdated();
    return { id, ok: true };
  });
  routes.add('PATCH /api/tasks/:id', (request, reply) => {
    // The patch is built before the database is touched; a body with nothing to update ends in a
    // 400, with no write and no announcement.
    const patch = taskPatchOf(request.body as Body, new Date());
    if (!patch) return reply.code(400).send({ error: 'no updatable fields' });
    updateTask(ports.db(), taskId(request), patch);
    ports.broadcastDomainsUpdated();
    return { ok: true };
  });
  routes.add('DELETE /api/tasks/:id', (request) => {
    // The result is not read, so the answer does not tell whether a task with this id was there.
    deleteTask(ports.db(), taskId(request));
    ports.broadcastDomainsUpdated();
    return { ok: true };
  });
}

export function installTaskSearchApi(routes: FamilyRoutes, ports: Pick<ProjectRoutePorts, 'features' | 'db'>): void {
  if (!ports.features.tasks) {
    routes.add('GET /api/tasks/search', (_request, reply) => reply.code(404).send(TASKS_DISABLED));
    return;
  }
  routes.add('GET /api/tasks/search', (request) => {
    const q = request.query as Record<string, unknown>;
    const text = typeof q.q === 'string' ? q.q : '';
    // A missing, repeated or empty q answers an empty list without a query. An empty projectId is
    // passed as undefined, as if none had been named.
    return text === ''
      ? []
      : searchTasks(ports.db(), text, typeof q.projectId === 'string' && q.projectId !== '' ? q.projectId : undefined);
  });
}

export function installPlanApi(routes: FamilyRoutes, ports: ProjectRoutePorts): void {
  // Builds the plan's path from the stored folder, so the request chooses the project but not the
  // file. Trailing slashes of both kinds are cut first: /srv/app// gives /srv/app/PLAN.md. Null
  // means there is no folder to look in.
  const planPath = (request: FastifyRequest) => {
    const p = getProject(ports.db(), projectIdOf(request));
    return p?.projectPath ? `${p.projectPath.replace(/[\\/]+$/, '')}/PLAN.md` : null;
  };
  routes.add('GET /api/projects/:projectId/plan', (request, reply) => {
    const file = planPath(request);
    if (!file) return reply.code(404).send(NO_PROJECT_PATH);
    const content = planExists(file) ? loadPlanFile(file) : null;
    // Only null counts as no plan, whether the file is absent or loading it gave null. An empty
    // text still answers exists: true.
    return content === null ? { path: file, exists: false, content: null } : { path: file, exists: true, content };
  });
  routes.add('PUT /api/projects/:projectId/plan', (request, reply) => {
    const file = planPath(request);
    if (!file) return reply.code(404).send(NO_PROJECT_PATH);
    const content = (request.body as Body).content;
    // An empty string passes this check, so a plan can be emptied; a missing content cannot do
    // that by accident.
    if (typeof content !== 'string') return reply.code(400).send({ error: 'content (string) required' });
    return savePlanFile(file, content) ? { ok: true } : reply.code(500).send({ error: 'savePlanFile rejected the write' });
  });
}

export function installProjectSettingsApi(routes: FamilyRoutes, ports: ProjectRoutePorts): void {
  routes.add('PATCH /api/projects/:projectId', (request, reply) => {
    const id = projectIdOf(request);
    const body = request.body as Body;
    // Tests for the key, not its value, so a description of null counts as given and is passed on
    // as null.
    const given = PATCH_FIELDS.filter((f) => f in body);
    if (given.length === 0) return reply.code(400).send({ error: 'no recognised fields to update' });
    const project = getProject(ports.db(), id);
    // An id that names no project changes nothing, and the edit is answered ok as for any project.
    if (!project) return { ok: true };
    // One of the founder's fields refuses the whole edit: a name sent beside it is not saved
    // either. This comes before the check of the caller's own project, so the founder's refusal is
    // the one given when both apply.
    const founders = given.find((f): f is keyof typeof FOUNDERS_PATCH_FIELDS => f in FOUNDERS_PATCH_FIELDS);
    if (founders) return reply.code(403).send(foundersSetting(FOUNDERS_PATCH_FIELDS[founders]));
    // A projectPath that does not change the folder passes, so a caller may send back the path it
    // read along with other edits.
    if ('projectPath' in body && changesProjectFolder(project, body.projectPath))
      return reply.code(403).send({ error: FOLDER_IS_FOUNDERS, code: 'founder-only' });
    const notOwn = notTheProjectsOwn(ports.caller(request), id, "Changing a project's settings");
    if (notOwn) return reply.code(403).send(notOwn);
    // Built from the recognised keys alone. As domainId is not among them, the body cannot
    // redirect the edit to another project than the one in the address, which is the one the
    // checks were made for.
    const patch = { domainId: id, ...Object.fromEntries(given.map((f) => [f, body[f]])) } as ProjectPatch;
    // The update runs only when outsideTextRefusal has nothing to refuse. Both give the same shape
    // of failure, so one line answers for either.
    const result = outsideTextRefusal(patch) ?? updateProject(ports.db(), patch);
    if (!result.ok) return reply.code(400).send({ error: result.error, code: result.code });
    ports.broadcastDomainsUpdated();
    return { ok: true };
  });
  routes.add('PATCH /api/projects/:projectId/color', (request, reply) => {
    const id = projectIdOf(request);
    const raw = (request.body as Body).colorId;
    // A colorId that is missing or not a string becomes null and is stored as such. The answer
    // repeats the value used, so the caller can see this.
    const colorId = typeof raw === 'string' ? raw : null;
    if (!getProject(ports.db(), id)) return { ok: true, colorId };
    const notOwn = notTheProjectsOwn(ports.caller(request), id, "Changing a project's colour");
    if (notOwn) return reply.code(403).send(notOwn);
    setProjectColor(ports.db(), id, colorId);
    ports.broadcastDomainsUpdated();
    return { ok: true, colorId };
  });
  routes.add('GET /api/scan', async (request) => {
    const q = request.query as Record<string, unknown>;
    // A depth that is no number sets no limit; an absent one scans the default three levels.
    const maxDepth = q.maxDepth === undefined ? undefined : Number(q.maxDepth);
    // The query's root goes on unchecked for type, and the stored root is read only if the scan
    // asks for it. As for depth, "2" gives 2, "deep" gives NaN and an empty value gives 0.
    return scanForProjects({ root: q.root, maxDepth, storedRoot: () => ports.scanRoot() });
  });
}

/** Stores a project's icon; answers whether the project exists. */
function storeIcon(db: Database.Database, id: string, dataUrl: string): boolean {
  // The count of changed rows matters to the detection that runs after a project is created: the
  // project may be gone by the time an icon is found, and then there is nothing to announce.
  return (
    db.prepare('UPDATE domains SET icon_data_url = ?, updated_at = ? WHERE id = ?').run(dataUrl, new Date().toISOString(), id).changes > 0
  );
}

export function installProjectIconApi(routes: FamilyRoutes, ports: ProjectRoutePorts, loadProjectIcons: IconFinderLoader): void {
  routes.add('POST /api/projects/:projectId/icon/detect', async (request, reply) => {
    const id = projectIdOf(request);
    // An unknown project and one without a folder get the same 400 here, while the route that
    // takes a file answers 404 for an unknown project.
    const folder = getProject(ports.db(), id)?.projectPath;
    if (!folder) return reply.code(400).send({ ok: false, error: 'project has no projectPath' });
    const notOwn = notTheProjectsOwn(ports.caller(request), id, "Changing a project's icon");
    if (notOwn) return reply.code(403).send({ ok: false, ...notOwn });
    // The inner await loads the icon code, the outer one runs the detection. Loading comes after
    // the refusals, so a refused call does not load it.
    const dataUrl = await (await loadProjectIcons()).detectProjectIcon(folder);
    // Finding no icon is not an error status, and the icon already stored stays as it is.
    if (!dataUrl) return { ok: false, dataUrl: null };
    storeIcon(ports.db(), id, dataUrl);
    ports.broadcastDomainsUpdated();
    return { ok: true, dataUrl };
  });
  routes.add('POST /api/projects/:projectId/icon', async (request, reply) => {
    const file = (request.body as Body).path;
    if (typeof file !== 'string' || file === '') return reply.code(400).send({ ok: false, error: 'path (string) required' });
    const id = projectIdOf(request);
    if (!getProject(ports.db(), id)) return reply.code(404).send({ ok: false, error: 'project not found' });
    const notOwn = notTheProjectsOwn(ports.caller(request), id, "Changing a project's icon");
    if (notOwn) return reply.code(403).send({ ok: false, ...notOwn });
    const icons = await loadProjectIcons();
    const dataUrl = await icons.iconDataUrlFromFile(file);
    // The refusal's wording comes from the loaded icon code, so it can be used only after the load
    // above.
    if (!dataUrl) return reply.code(400).send({ ok: false, error: icons.ICON_REFUSAL });
    storeIcon(ports.db(), id, dataUrl);
    ports.broadcastDomainsUpdated();
    return { ok: true };
  });
}

export const NOT_RECORDED_SEPARATE = 'could not record the project as separate (worktree-merges.json is not writable); nothing was created';

export function installProjectCreateApi(
  routes: FamilyRoutes,
  ports: ProjectRoutePorts & { logWarn(message: string): void; merges(): WorktreeMerges },
  loadProjectIcons: IconFinderLoader,
): void {
  routes.add('POST /api/projects', (request, reply) => {
    const body = request.body as Body;
    if (typeof body.name !== 'string' || body.name === '') return reply.code(400).send({ error: 'name required' });
    // A path that is empty or not a string means a project without a folder, which skips the
    // folder, worktree and reach checks below.
    const asked = typeof body.projectPath === 'string' && body.projectPath !== '' ? body.projectPath : null;
    const checked = asked ? checkProjectRoot(asked, ports.rootPlaces()) : null;
    if (checked && !checked.ok) return reply.code(400).send({ error: checked.error, code: checked.code });
    // From here on the root given back by the check is used, not the text that was sent, so that
    // the lookups, the reach check and the stored row all work on one form of the path.
    const projectPath = checked?.root ?? null;
    // Only a literal true counts; the text "true" does not.
    const separate = body.separate === true;
    // A folder in a second checkout of an open project's repository belongs to that project.
    if (projectPath && !separate && linkedWorktreeOf(projectPath)) {
      const owner = ownerProjectForPath(projectPath, listProjects(ports.db(), false));
      // Without an owner the request goes on as an ordinary creation. With one, the answer carries
      // the owner's id and existing: true, and no row is written.
      if (owner) {
        const { id, name } = owner.project;
        return {
          id,
          ok: true,
          existing: true,
          worktreeOf: name,
          note:
            `${projectPath} is a git worktree of ${name}: its agents belong to that project ` +
            `(id ${id}); no project was created. Open panes with this projectId and cwd set ` +
            `to the worktree. Pass separate: true only when the human asked for a separate ` +
            `project.`,
          ...(owner.worktree ? { worktree: { name: owner.worktree.name, root: owner.worktree.root } } : {}),
        };
      }
    }
    // A folder that a project already has skips the reach check; createProject decides what to
    // answer for it.
    if (projectPath && !findProjectByPath(ports.db(), projectPath)) {
      // The request has no say in the root used here: the first argument is left undefined and the
      // stored root is passed.
      const scanRoot = chooseScanRoot(undefined, ports.scanRoot());
      // Reach comes from the caller's proven project, not from an id in the body. Without one,
      // ownRoot ends up null and only the scan root can admit the folder.
      const own = ports.caller(request).proven?.projectId;
      const ownFolder = own ? getProject(ports.db(), own)?.projectPath : null;
      // A folder recorded before roots were checked lends no reach unless it passes the check now.
      const ownRoot = ownFolder && checkProjectRoot(ownFolder, ports.rootPlaces()).ok ? ownFolder : null;
      if (!withinAgentReach(projectPath, scanRoot, ownRoot))
        return reply.code(403).send({ error: outsideAgentReach(scanRoot), code: 'outside-agent-reach' });
    }
    let notRecorded = false;
    // Notes a failed record in notRecorded and returns the opposite: if the merges answer false,
    // notRecorded becomes true and keep returns false. createProject has to call it before
    // returning, because notRecorded is read right after.
    const keep = (id: string) => !(notRecorded = !ports.merges().keepWorktreeProjectSeparate(id));
    const icon = typeof body.icon === 'string' ? body.icon : null;
    const made = createProject(
      ports.db(),
      { name: body.name, projectPath, parentId: typeof body.parentId === 'string' ? body.parentId : null, icon },
      new Date(),
      separate ? keep : undefined,
    );
    // Read before made.ok, so that this failure gets its own sentence and a 500 instead of the
    // general 400.
    if (notRecorded) return reply.code(500).send({ error: NOT_RECORDED_SEPARATE });
    if (!made.ok) return reply.code(400).send({ error: made.error });
    ports.broadcastDomainsUpdated();
    if (projectPath && !icon) {
      // Not awaited: the answer goes out before an icon is found, and a found one is announced
      // separately. The catch turns a failed load or detection into a warning, as no caller is
      // left to receive the error.
      void loadProjectIcons()
        .then((icons) => icons.detectProjectIcon(projectPath))
        .then((dataUrl) => {
          if (dataUrl && storeIcon(ports.db(), made.project.id, dataUrl)) ports.broadcastDomainsUpdated();
        })
        .catch((error: Error) => ports.logWarn(`icon detection failed for ${projectPath}: ${error.message}`));
    }
    return { id: made.project.id, ok: true };
  });
}

export function installWorktreeMergeApi(routes: FamilyRoutes, merges: () => WorktreeMerges): void {
  routes.add('POST /api/projects/:projectId/merge-worktree', (request, reply) => {
    // A call without a body is accepted and means a merge; undoing one takes undo: true.
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Body;
    const result =
      body.undo === true ? merges().undoProjectMerge(projectIdOf(request)) : merges().mergeProjectIntoOwner(projectIdOf(request));
    // A refusal is sent whole with a 409, so the caller gets the same result object in both cases.
    return result.ok ? result : reply.code(409).send(result);
  });
}

export function installDailyApi(routes: FamilyRoutes, ports: Pick<ProjectRoutePorts, 'features' | 'db' | 'caller' | 'dailyChanged'>): void {
  if (!ports.features.daily) {
    routes.add('POST /api/daily/add', (_request, reply) => reply.code(404).send(DAILY_DISABLED));
    return;
  }
  routes.add('POST /api/daily/add', (request, reply) => {
    const body = request.body as Body;
    if (typeof body.text !== 'string' || body.text === '') return reply.code(400).send({ error: 'text required' });
    // One instant serves both the day and the record, so an item added around midnight cannot get
    // two different days.
    const now = new Date();
    // A date that is not a calendar day falls back to today instead of being refused; the answer
    // returns the date used.
    const date = typeof body.date === 'string' && isCalendarDay(body.date) ? body.date : todayLocal(now);
    const id = addDailyItem(
      ports.db(),
      { date, text: body.text, done: body.done !== false, sourceAgentId: ports.caller(request).pane?.tabId ?? null },
      now,
    );
    ports.dailyChanged();
    return { ok: true, id, date };
  });
}

/** The timeline route, which hands its query to the window's own timeline and answers its list. */
export function installTimelineApi(
  routes: FamilyRoutes,
  aggregate: (opts: { pastDays?: number; futureDays?: number }) => Promise<TimelineEvent[]>,
): void {
  routes.add('GET /api/timeline', (request) => {
    const { pastDays, futureDays } = request.query as Record<string, unknown>;
    // A bound that was not given is left out of the object instead of being set to undefined. A
    // given one is converted without a check: "7" becomes 7, and text that is no number becomes
    // NaN.
    return aggregate({
      ...(pastDays === undefined ? {} : { pastDays: Number(pastDays) }),
      ...(futureDays === undefined ? {} : { futureDays: Number(futureDays) }),
    });
  });
}
