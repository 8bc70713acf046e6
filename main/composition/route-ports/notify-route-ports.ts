// The push-notice routes' ports: the ntfy server and the sender, a project's topic and the caller's project by its folder.
import { noticeSend, resolveHost } from '../../notify/notice-send';
import type { NotifyRoutePorts } from '../../notify/routes';
import { getProject } from '../../projects/index';
import type { ApiServer } from '../../api/route-base';
import type { SettingsLinks } from './root-links';

/** The ports over the settings that name the ntfy server. */
export const notifyRoutePorts =
  ({ settings }: SettingsLinks) =>
  (server: ApiServer): { notify: NotifyRoutePorts } => {
    const { services: s, projectOfFolder, cwdOf } = server;
    return {
      notify: {
        server: () => settings.getNtfyServerSync(),
        resolve: resolveHost,
        send: noticeSend(),
        redact: (text) => s.redaction.redactSecrets(text),
        topicOfProject: (id) => {
          try {
            return getProject(s.db(), id)?.ntfyTopic ?? null;
          } catch {
            return null;
          }
        },
        callerProject: (request) => projectOfFolder(cwdOf(request)),
        ...s.notify,
      },
    };
  };
