// The projects' part of the service: their window channels (the project records, then the
// project screen over its ports) and their HTTP routes (the list, settings and icons, tasks,
// plans, project creation, the daily list, the timeline and Railway).
import type Database from 'better-sqlite3';
import { IPC } from '../../bridge/channels';
import type { NoticePorts } from '../attention/index';
import {
  FEATURES,
  getLogger,
  type DataFolder,
  type FamilyInstallers,
  type Settings,
  type PlanCheckboxWriter,
  type QwFileRoots,
  type SubsystemContribution,
  pushToPages,
} from '../core/index';
import type { TabStore } from '../tabs/index';
import { rootedProjects } from './project-records';
import { registerProjectChannels } from './project-channels';
import { registerDailyTaskChannels } from './daily-tasks-channels';
import { registerProjectScreenChannels } from './project-screen-channels';
import { projectScreenPorts } from './project-screen-ports';
import { iconFinderLoader } from './icon-finder-loader';
import {
  installDailyApi,
  installPlanApi,
  installProjectCreateApi,
  installProjectIconApi,
  installProjectListApi,
  installProjectSettingsApi,
  installTaskApi,
  installTaskSearchApi,
  installTimelineApi,
  installWorktreeMergeApi,
  type ProjectRoutePorts,
} from './routes';
import { worktreeMergeToasts, worktreeMerges, type MergeTabs, type WorktreeMerges } from './worktree-merges-live';
import type { ProjectDb } from './project-records';
import { aggregateZuvezozizTimeline, liveTimelinePorts } from '../app-services/index';
import type { RailwayClient } from './railway-channels';
import { liveRailwayClient } from './railway-client';
import { installRailwayApi } from './railway-routes';

export interface ProjectsRouteNeeds {
  projects: ProjectRoutePorts & { logWarn(message: string): void; merges(): WorktreeMerges };
  /** The server's tab store, whose tab colours the timeline shows. */
  tabs(): Pick<TabStore, 'list'>;
  /** The service's Railway client, shared with the window's channels. */
  railway: RailwayClient;
}

/** The worktree merges over a tab store and a project table, journalled in the data folder. */
export function worktreeMergesOver(db: () => ProjectDb, tabs: () => MergeTabs, dataFolder: DataFolder): WorktreeMerges {
  const log = getLogger('worktree-project');
  return worktreeMerges({
    db,
    tabs,
    dataFolder: dataFolder.path,
    domainsUpdated: () => pushToPages(IPC.DOMAINS_UPDATED),
    log: { info: (text) => log.info(text), warn: (text) => log.warn(text) },
  });
}

export function projectsRoutes({ projects, tabs, railway }: ProjectsRouteNeeds): FamilyInstallers {
  const icons = iconFinderLoader();
  return {
    'project list': (routes) => installProjectListApi(routes, projects),
    'project settings and scan': (routes) => {
      installProjectSettingsApi(routes, projects);
      installProjectIconApi(routes, projects, icons);
    },
    tasks: (routes) => installTaskApi(routes, projects),
    'task search': (routes) => installTaskSearchApi(routes, projects),
    'issues, plans and projects': (routes) => {
      installPlanApi(routes, projects);
      installProjectCreateApi(routes, projects, icons);
      installWorktreeMergeApi(routes, projects.merges);
    },
    'daily list, timeline and project git': (routes) => {
      installDailyApi(routes, projects);
      installTimelineApi(routes, (opts) => aggregateZuvezozizTimeline(liveTimelinePorts(tabs, projects.db), opts));
      installRailwayApi(routes, { db: projects.db, client: railway });
    },
  };
}

export interface ProjectsStartup extends SubsystemContribution<ProjectsRouteNeeds> {
  /** Picks up the worktree merges an earlier launch left midway; the restore runs it once the tabs are hydrated. */
  recoverWorktreeMerges(): unknown;
  /** The one Railway client, which the HTTP routes share with the window's channels. */
  railway: RailwayClient;
}

/**
 * What the projects take: the service's one tab store, which holds each project's tabs, the notices, the data folder, the open
 * workspace database, the settings, and what they do to the founder's files outside their records.
 */
export interface ProjectsNeeds {
  tabs: TabStore;
  notices: Pick<NoticePorts, 'pushToast' | 'whenToastListener' | 'actions'>;
  dataFolder: DataFolder;
  db: () => Database.Database;
  settings: Settings;
  /** The service's one plan checkbox writer, which ticks a task's line in its plan file. */
  writePlanCheckbox: PlanCheckboxWriter;
  /** Names a source of the folders the window may read through qw-file. */
  addQwFileRoots: QwFileRoots['add'];
}

/** A Railway client of the live endpoint over the settings that keep its token. */
export const railwayAccess = (settings: Pick<Settings, 'getRailwayToken'>): RailwayClient =>
  liveRailwayClient(() => settings.getRailwayToken());

export function registerProjectsStartup(needs: ProjectsNeeds): ProjectsStartup {
  const { tabs, notices, dataFolder, db, settings } = needs;
  const railway = railwayAccess(settings);
  // The window may read the projects' folders through qw-file.
  needs.addQwFileRoots(() => rootedProjects(db()).map((p) => p.path));
  const merges = worktreeMergesOver(db, () => tabs, dataFolder);
  const toasts = worktreeMergeToasts(merges, {
    pushToast: (record) => void notices.pushToast(record),
    registerToastActionPrefix: (prefix, handler) => notices.actions.registerPrefix(prefix, (action) => handler(action)),
    whenToastListener: notices.whenToastListener,
    log: getLogger('worktree-project'),
  });
  return {
    channels: (registry) => {
      registerProjectChannels(registry, db, () => merges, settings, railway);
      registerDailyTaskChannels(registry, {
        db,
        features: { daily: FEATURES.daily, tasks: FEATURES.tasks },
        now: () => new Date(),
        dailyChanged: () => pushToPages(IPC.DAILY_CHANGED),
        writePlanCheckbox: needs.writePlanCheckbox,
      });
      registerProjectScreenChannels(registry, projectScreenPorts(tabs, db, dataFolder, settings));
    },
    routes: projectsRoutes,
    recoverWorktreeMerges: () => merges.recoverWorktreeMergesAtStart(),
    railway,
    startup: {
      start: {
        'after-window': [
          {
            name: 'worktree merge offers',
            run: () => {
              toasts.registerWorktreeMergeActions();
              toasts.offerWorktreeMergesWhenListening();
            },
          },
        ],
      },
    },
  };
}
