// What the transcripts take of the others: the accounts' Claude folders, the active days, the windows'
// presses, the tab model, the role registry's word on which conversations may go and the reads of an
// Antigravity transcript.
import { app, BrowserWindow } from '../../platform';
import { antigravityTranscriptPath } from '../terminals/antigravity';
import { extractAntigravityMessage } from '../terminals/antigravity-reads';
import { registerTranscriptsStartup } from '../transcripts/startup-hooks';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The transcripts' ports. */
export const transcriptsPorts = (
  root: Pick<Composed, 'accountData' | 'attention' | 'dataFolder' | 'host' | 'historyScope' | 'settings'>,
  late: Late<Pick<Composed, 'lanes' | 'tabs'>>,
): Parameters<typeof registerTranscriptsStartup>[0] => ({
  dataFolder: root.dataFolder,
  accounts: {
    claudeDirs: () => root.accountData.store.snapshot().profiles.map((profile) => root.accountData.store.claudeDirFor(profile)),
    projectsRoots: () => root.accountData.store.claudeProjectsRoots(),
    projectsDirFor: (id) => root.accountData.store.projectsDirFor(id),
  },
  activeDays: root.attention.activeDays,
  windowUse: (used) => {
    const watch = (win: BrowserWindow) => win.on('used', used);
    BrowserWindow.getAllWindows().forEach(watch);
    app.on('browser-window-created', (_event, win) => watch(win));
  },
  tabs: () => late().tabs.store,
  // The role registry keeps which conversations the workspace started for an ordinary worker.
  transcriptMayArchive: (conversationId) => late().lanes.roles().transcriptMayArchive(conversationId),
  antigravity: { transcriptPath: (id) => antigravityTranscriptPath(id), extract: extractAntigravityMessage },
  hostState: () => root.host.governor.current(),
  historyScope: root.historyScope,
  settings: root.settings,
});
