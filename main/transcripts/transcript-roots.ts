// The Claude projects roots the transcript archive works over: the default account's, each
// account profile's, and each folder under `~/.claude-accounts`. None in a secondary instance.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { historyIsScoped } from '../core/index';

export interface TranscriptRootPorts {
  home(): string;
  secondary(): boolean;
  /** The Claude configuration folders of the account profiles. */
  profileConfigDirs(): string[];
}

export const nodeRootPorts: TranscriptRootPorts = {
  home: () => os.homedir(),
  secondary: () => historyIsScoped(),
  profileConfigDirs: () => [],
};

export function transcriptRoots(ports: TranscriptRootPorts = nodeRootPorts): string[] {
  if (ports.secondary()) return [];
  const home = ports.home();
  const roots = [path.join(home, '.claude', 'projects')];
  try {
    roots.push(...ports.profileConfigDirs().map((dir) => path.join(dir, 'projects')));
  } catch {
    // The profiles cannot be listed: their roots are left out this time.
  }
  try {
    const accounts = path.join(home, '.claude-accounts');
    for (const entry of fs.readdirSync(accounts, { withFileTypes: true }))
      if (entry.isDirectory()) roots.push(path.join(accounts, entry.name, 'projects'));
  } catch {
    // No account folders.
  }
  return [...new Set(roots)];
}
