// The peer link put together for one running workspace: the identity, the store and the
// mailbox of the link folder, the service, the transports and the gateway that answers.
import os from 'node:os';
import path from 'node:path';
import { LinkGateway } from './gateway';
import { loadOrMintIdentity, type LinkIdentity, type LinkSealer } from './identity';
import { LinkStore } from './link-store';
import { dialLocal } from './local-transport';
import { LinkService, type LinkLocalPorts, type LinkServiceOptions, type LinkTransports } from './link-service';
import { LinkTaint } from './link-taint';
import { LinkTrafficHandler } from './link-traffic';
import { Mailbox } from './mailbox';
import { WindowsPipeAcceptor } from './pipe-acceptor';
import { dialSsh } from './ssh-transport';
import type { LinkTaintHooks, TaintLookups } from './taint-hooks';

export interface LinkRuntimeInput {
  dataFolder: string;
  helperPath: string;
  sealer: LinkSealer;
  myName: string;
  local: LinkLocalPorts;
  /** How the taint store finds a pane's spawner and a session's pane. */
  taintLookups: TaintLookups;
  /** Where the taint store is installed for the input path. */
  taintHooks: LinkTaintHooks;
  log(event: string, data: Record<string, unknown>): void;
  /** The start-up's warnings: the link off, an identity replaced, the gateway refusing or off. */
  warn(event: string, data: Record<string, unknown>): void;
  now?: () => number;
  timers?: boolean;
  execPath?: string;
  ssh?: string;
}

export type LinkRuntime =
  | {
      ok: true;
      service: LinkService;
      traffic: LinkTrafficHandler;
      taint: LinkTaint;
      gateway: LinkGateway | null;
      linkDir: string;
      stop(): Promise<void>;
    }
  | { ok: false; reason: string; detail: string };

export const linkFolder = (dataFolder: string): string => path.join(dataFolder, 'link');

export function linkTransports(input: { linkDir: string; helperPath: string; execPath?: string; ssh?: string }): LinkTransports {
  return {
    dial(link, options) {
      const reach = link.reach;
      if (!reach) throw new Error('this link has no address to dial');
      if (reach.kind === 'local')
        return dialLocal({ descriptor: reach.descriptor, helperPath: input.helperPath, execPath: input.execPath });
      return dialSsh({
        target: reach.target,
        port: reach.port,
        linkDir: input.linkDir,
        knownHostsName: options.knownHostsName,
        pinnedHostKey: link.peerHostKey,
        pairing: options.pairing,
        ssh: input.ssh,
      });
    },
  };
}

export async function startLink(input: LinkRuntimeInput): Promise<LinkRuntime> {
  const linkDir = linkFolder(input.dataFolder);
  const now = input.now ?? Date.now;
  const loaded = loadOrMintIdentity(linkDir, input.sealer, now());
  if (!loaded.ok) {
    input.warn('link-off', { reason: loaded.reason, detail: loaded.detail });
    return loaded;
  }
  if (loaded.replaced) input.warn('link-identity-replaced', { setAside: loaded.replaced });
  const store = new LinkStore(linkDir);
  if (loaded.minted) {
    for (const link of store.list())
      if (link.state !== 'revoked') store.update(link.id, { state: 'unreachable', reason: 'identity-changed' });
  }
  const taint = new LinkTaint(linkDir, now);
  input.taintHooks.install(taint, input.taintLookups);
  try {
    return await startService(input, { linkDir, now, identity: loaded.identity, store, taint });
  } catch (error) {
    // The start fails as a whole: the input path finds no taint store of a link that is off.
    if (input.taintHooks.current() === taint) input.taintHooks.install(null);
    throw error;
  }
}

async function startService(
  input: LinkRuntimeInput,
  opened: { linkDir: string; now: () => number; identity: LinkIdentity; store: LinkStore; taint: LinkTaint },
): Promise<LinkRuntime> {
  const { linkDir, now, store, taint } = opened;
  const mailbox = new Mailbox(linkDir, now);
  let service: LinkService | null = null;
  const traffic = new LinkTrafficHandler({ service: () => service as LinkService, store, mailbox, local: input.local, taint, now });
  const options: LinkServiceOptions = {
    identity: opened.identity,
    myName: input.myName,
    store,
    mailbox,
    local: input.local,
    traffic,
    transports: linkTransports({ linkDir, helperPath: input.helperPath, execPath: input.execPath, ssh: input.ssh }),
    log: input.log,
    now,
    timers: input.timers,
  };
  service = new LinkService(options);
  const built = service;
  let gateway: LinkGateway | null = new LinkGateway({
    dataFolder: input.dataFolder,
    workspaceId: opened.identity.zuvezozizId,
    tmpDir: os.tmpdir(),
    onConnection: ({ socket, via, head }) => built.accept(socket, via, head),
    onRefused: (reason) => input.warn('link-gateway-refused', { reason }),
    makePipeServer: (address, onConnection, onProblem) => new WindowsPipeAcceptor({ address, onConnection, onProblem }),
  });
  try {
    await gateway.start();
  } catch (error) {
    input.warn('link-gateway-off', { error: (error as Error).message });
    gateway = null;
  }
  built.start();
  const running = gateway;
  return {
    ok: true,
    service: built,
    traffic,
    taint,
    gateway: running,
    linkDir,
    // The taint store stays installed: input still queued while the link winds down keeps its mark.
    async stop() {
      await built.stop();
      await running?.stop();
    },
  };
}
