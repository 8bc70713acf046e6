// The service's own ports of the project screen channels: the workspace database, the
// tab store for closing a project's tabs, the data folder and the settings.
import type { DataFolder } from '../core';
import type { TabStore } from '../tabs';
import type { ProjectScreenPorts } from './project-screen-channels';

export const projectScreenPorts = (
  tabs: TabStore,
  db: ProjectScreenPorts['db'],
  dataFolder: DataFolder,
  settings: ProjectScreenPorts['settings'],
): ProjectScreenPorts => ({
  db,
  tabIdsOf: (domainId) => [...tabs.listOf(domainId)],
  removeTab: (tabId) => tabs.removeTab(tabId),
  dataFolder: dataFolder.path,
  settings,
});
