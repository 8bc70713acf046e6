// What the secrets take of the others: the cipher, notices, the window, project names and the input queue.
import { webContents } from '../../platform';
import { keyFileCipher, secretServiceCipher } from '../../platform/safe-storage';
import { bringMainWindowForward, type ProcessState } from '../core/index';
import { getProject } from '../projects/index';
import { registerSecretsStartup } from '../secrets/index';

import type { Composed } from './composed';

/** The secrets' ports. */
export const secretsPorts = (
  root: Pick<Composed, 'attention' | 'dataFolder' | 'database' | 'redaction' | 'sessions' | 'settings'>,
  processState: Pick<ProcessState, 'mainWindow'>,
): Parameters<typeof registerSecretsStartup>[0] => ({
  cipher: () => (root.settings.getSecretsKeyFileSync() ? keyFileCipher(root.dataFolder.path) : secretServiceCipher()),
  dataFolder: root.dataFolder.path,
  pushToast: (record) => root.attention.notices.pushToast(record),
  resolveNotice: (key) => root.attention.service().hub.resolveAttentionKey(key),
  onNoticeResolved: (listener) => void root.attention.service().hub.onAttentionResolved(listener),
  whenWindowListens: (action) => root.attention.notices.whenToastListener(action),
  // The desktop window comes forward; without one, a page open on the window's address in a
  // browser of the founder's own shows the prompt.
  windowForward: () => bringMainWindowForward(processState) || webContents.getAllWebContents().length > 0,
  projectName: (id) => getProject(root.database.sqlite(), id)?.name ?? '',
  queueForAgent: (sessionId, line, options) => {
    if (!root.sessions.exists(sessionId)) return;
    void Promise.resolve(root.sessions.queueInput(sessionId, line, options)).catch(() => undefined);
  },
  registerFounderAction: (prefix, handler) => void root.attention.notices.actions.registerSenderChecked(prefix, handler),
  redaction: root.redaction,
});
