// The secrets' part of the service: the founder's channels, the agents' route family, the
// redaction hold before anything prints, the card sweep after start-up, and the stop of the
// runs in progress at quit. The store, the run journal and the host are built once, over the
// ports `main/index.ts` hands in.
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { SecretCipher } from '../../platform/safe-storage';
import { getLogger, pushToPages, type FamilyInstallers, type SubsystemContribution } from '../core/index';
import { SecretExecRuns } from './exec-runs';
import { installSecretsApi, type SecretsCaller, type SecretsProject } from './routes';
import {
  SECRET_ALLOW_ACTION,
  SECRET_DECLINE_ACTION,
  SECRET_ENTER_ACTION,
  SECRET_UNDO_SHARE_ACTION,
  SecretsHost,
  type FounderEvent,
  type SecretsHostPorts,
} from './secrets-host';
import { ORG_REFUSED } from '../../bridge/channels/org';
import { ORG_NAME, validSecretName } from './secret-records';
import { SharedKeyStore } from './shared-keys';

/** What the API hands the family: the caller as its pane token proves it, the project, the commands' environment. */
export interface SecretsRouteNeeds {
  secrets: {
    caller(request: FastifyRequest): SecretsCaller;
    project(id: string): SecretsProject | null;
    childEnv(): Record<string, string>;
    isLead(paneId: string): boolean;
    leadNameOf(paneId: string): string | null;
    findProject(text: string): { projectId: string; projectName: string } | null;
  };
}

export interface SecretsStartupPorts extends Omit<SecretsHostPorts, 'store' | 'pushPrompt' | 'log'> {
  cipher(): SecretCipher;
  /** Registers a toast action prefix whose handler is given the click's request event. */
  registerFounderAction(prefix: string, handler: (action: string, toastId: string | undefined, event: FounderEvent) => unknown): void;
}

export function registerSecretsStartup(ports: SecretsStartupPorts) {
  const log = getLogger('secrets');
  let store: SharedKeyStore | null = null;
  let runs: SecretExecRuns | null = null;
  const secretsStore = () => (store ??= new SharedKeyStore(path.join(ports.dataFolder(), 'secrets'), ports.cipher(), ports.redaction));
  let quitting = false;
  const execRuns = () => {
    if (runs) return runs;
    runs = new SecretExecRuns(path.join(ports.dataFolder(), 'secrets', 'exec-runs.json'), (line) => log.info(line));
    // A journal first asked for during the quit starts no command.
    if (quitting) runs.stop();
    return runs;
  };
  const host = new SecretsHost({
    ...ports,
    store: secretsStore,
    pushPrompt: (meta) => pushToPages('secrets:prompt', meta),
    log: { info: (l) => log.info(l), warn: (l) => log.warn(l), error: (l) => log.error(l) },
  });

  const routes = (needs: SecretsRouteNeeds): FamilyInstallers => ({
    secrets: (r) =>
      installSecretsApi(r, {
        store: secretsStore,
        execRuns,
        redaction: ports.redaction,
        ...needs.secrets,
        raiseCard: async (request) => host.raiseSecretCard(request),
        retireCard: (id) => host.retireCard(id),
        sharedNotice: (record, names) => host.sharedNotice(record, names),
        afterRevoke: () => void host.recheckUnlock(),
        log: (line) => log.info(line),
      }),
  });

  const contribution: SubsystemContribution<SecretsRouteNeeds> = {
    channels: (registry) => {
      // Another frame and a bad argument are answered by the entries; the host still refuses another frame, as its cards do.
      registry.handle('secrets:submit', (e, arg) => host.submitSecret(e, arg));
      registry.handle('secrets:decline', (e, { requestId }) => host.declineSecret(e, requestId));
      registry.handle('secrets:list-founder', (e, { projectId }) => host.founderSecretList(e, projectId));
      registry.handle('secrets:replace', (e, { projectId, name }) => host.replaceSecretByFounder(e, projectId, name));
      // Any failure of allow, undo and the organisation channels is "Not allowed.".
      registry.handle('secrets:allow', (e, { requestId, shareAll }) => host.orgGuard(() => host.answerAllow(e, requestId, { shareAll })));
      registry.handle('org:undo-share', (e, { id }) => host.orgGuard(() => host.undoShare(e, id)));
      registry.handle('org:keys', () =>
        host.orgGuard(async () => ({ ok: true as const, orgName: ORG_NAME, ...(await secretsStore().orgSnapshot()) })),
      );
      registry.handle('org:usage', (_e, { name }) =>
        host.orgGuard(async () =>
          validSecretName(name) ? { ok: true as const, lines: await secretsStore().orgUsage(name) } : ORG_REFUSED,
        ),
      );
      registry.handle('org:promote', (e, arg) => host.orgAnswer(e, 'promote', arg));
      registry.handle('org:share', (e, arg) => host.orgAnswer(e, 'share', arg));
      registry.handle('org:rotate', (e, arg) => host.orgAnswer(e, 'rotate', arg));
      registry.handle('org:revoke', (e, arg) => host.orgAnswer(e, 'revoke', arg));
      registry.handle('org:founder-only', (e, arg) => host.orgAnswer(e, 'founder-only', arg));
    },
    routes,
    startup: {
      start: {
        // Before the restore brings back any pane output, and before the window's schemes can serve any.
        'before-settings': [
          { name: 'beginSecretsRedaction', failure: 'secrets redaction start failed', run: () => host.beginSecretsRedaction() },
        ],
        // The card buttons work as soon as a window can show a card.
        'after-window': [
          {
            name: 'secretCardActions',
            run: () => {
              ports.registerFounderAction(SECRET_ENTER_ACTION, (action, _toast, e) =>
                host.enter(e, action.slice(SECRET_ENTER_ACTION.length)),
              );
              ports.registerFounderAction(SECRET_DECLINE_ACTION, (action, _toast, e) =>
                host.declineSecret(e, action.slice(SECRET_DECLINE_ACTION.length)),
              );
              ports.registerFounderAction(SECRET_ALLOW_ACTION, (action, toastId, e) =>
                host.answerAllow(e, action.slice(SECRET_ALLOW_ACTION.length), { toastId }),
              );
              ports.registerFounderAction(SECRET_UNDO_SHARE_ACTION, (action, _toast, e) =>
                host.undoShare(e, action.slice(SECRET_UNDO_SHARE_ACTION.length)),
              );
            },
          },
        ],
        background: [
          {
            name: 'secrets',
            failure: 'secrets start failed',
            run: async () => {
              execRuns();
              await host.startSecrets();
            },
          },
        ],
      },
    },
    teardown: {
      // The running secret commands stop first at quit: new ones are refused and each running one's process group is killed.
      stopAtQuitStart: () => {
        quitting = true;
        runs?.stop();
      },
    },
  };
  // Health lists the journal as it stands; before anything made it there is nothing to list.
  const execRunList = () => runs?.list() ?? [];
  return { ...contribution, host, secretsStore, execRuns, execRunList };
}
