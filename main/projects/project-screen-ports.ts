// The service's own ports of the project screen channels: the workspace database, the
// tab store for closing a project's tabs, and the data folder.
import { getDataFolder, getSqlite } from '../core';
import { tabStore } from '../tabs';
import type { ProjectScreenPorts } from './project-screen-channels';

export const projectScreenPorts: ProjectScreenPorts = {
  db: getSqlite,
  tabIdsOf: (domainId) => [...tabStore().listOf(domainId)],
  removeTab: (tabId) => tabStore().removeTab(tabId),
  dataFolder: getDataFolder,
};
