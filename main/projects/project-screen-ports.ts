// The service's own ports of the project screen channels: the workspace database, the
// tab store for closing a project's tabs, the data folder, and the default Claude
// projects folder (the configuration folder named by CLAUDE_CONFIG_DIR, else ~/.claude).
import os from 'node:os';
import path from 'node:path';
import { getDataFolder, getSqlite } from '../core';
import { tabStore } from '../tabs';
import type { ProjectScreenPorts } from './project-screen-channels';

export const projectScreenPorts: ProjectScreenPorts = {
  db: getSqlite,
  tabIdsOf: (domainId) => [...tabStore().listOf(domainId)],
  removeTab: (tabId) => tabStore().removeTab(tabId),
  dataFolder: getDataFolder,
  claudeProjectsRoots: () => [path.join(process.env.CLAUDE_CONFIG_DIR || path.join(os.homedir(), '.claude'), 'projects')],
};
