// The peer link's part of the service's start, behind the build flag `zuvezozizLink`: with
// the flag off it contributes nothing, so nothing of the link starts and the link folder is
// neither read nor written. With it on, the link starts in the background over the data
// folder and stops before the stores' last writes.
import os from 'node:os';
import path from 'node:path';
import { appRoot } from '../../platform/app-root';
import { getLogger } from '../../platform/logger';
import { safeStorage } from '../../platform/safe-storage';
import type { SubsystemContribution } from '../core/contribution';
import { FEATURES } from '../core/features';
import type { LinkSealer } from './identity';
import { startLink, type LinkRuntime, type LinkRuntimeInput } from './link-runtime';
import { safeStorageSealer } from './sealer';

/** What the link takes from the rest of the workspace when it runs. */
export type LinkWiring = Pick<LinkRuntimeInput, 'local' | 'taintLookups'>;

export interface LinkStartupOptions {
  enabled?: boolean;
  sealer?: LinkSealer;
  helperPath?: string;
}

/** The name this workspace gives itself to its peers: the host name without ".local". */
export const defaultLinkName = (host: string = os.hostname()): string => host.replace(/\.local$/i, '');

export function registerLinkStartup(wiring: () => LinkWiring, options: LinkStartupOptions = {}): SubsystemContribution & { runtime(): LinkRuntime | null } {
  let runtime: LinkRuntime | null = null;
  if (!(options.enabled ?? FEATURES.zuvezozizLink)) return { runtime: () => null };
  const log = getLogger('link');
  return {
    runtime: () => runtime,
    startup: {
      start: {
        background: [
          {
            name: 'startLink',
            run: async ({ dataFolder }) => {
              runtime = await startLink({
                ...wiring(),
                dataFolder,
                helperPath: options.helperPath ?? path.join(appRoot(), 'dist', 'link', 'link-helper.js'),
                sealer: options.sealer ?? safeStorageSealer(safeStorage),
                myName: defaultLinkName(),
                log: (event, data) => log.info(event, data),
              });
            },
          },
        ],
      },
    },
    teardown: {
      quit: {
        'flush-state': [{ name: 'stopLink', waited: true, run: () => (runtime?.ok ? runtime.stop() : undefined) }],
      },
    },
  };
}
