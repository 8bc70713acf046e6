// The timeline's live sources: the open projects of the workspace database, the tab
// store's tab colours, and the tasks table while the tasks feature is on.
import type Database from 'better-sqlite3';
import { FEATURES } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { TimelinePorts, TimelineProject, TimelineTask } from './timeline';

/** The timeline's sources over the given tab store and workspace database. */
export const liveTimelinePorts = (tabs: () => Pick<TabStore, 'list'>, db: () => Database.Database): TimelinePorts => ({
  openProjects: () =>
    db().prepare('SELECT id, name, project_path AS projectPath FROM domains WHERE is_active = 1').all() as TimelineProject[],
  projectColors: () => {
    const colors = new Map<string, string>();
    for (const tab of tabs().list()) if (tab.domainId && tab.colorId && !colors.has(tab.domainId)) colors.set(tab.domainId, tab.colorId);
    return colors;
  },
  tasks: () =>
    db()
      .prepare(
        'SELECT id, title, domain_id AS domainId, created_at AS createdAt, completed_at ' +
          'AS completedAt FROM tasks WHERE created_at IS NOT NULL',
      )
      .all() as TimelineTask[],
  tasksOn: FEATURES.tasks,
  now: () => new Date(),
});
