// The terminals (the session manager with its stages) over real pseudo-terminals with a
// private data folder and home, recording what they push to windows and toasts, for tests.
// The subsystems above the terminals are absent unless a test gives them: no pane model,
// account store, pane archive, inbox journal, login watch or context caps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setDataFolder } from '../core/index';
import type { PTYManager } from './pty-manager';
import { livePtyPorts, type PtyManagerPorts, type ToastRequest } from './pty-ports';
import type { TerminalStageLinks } from './terminal-links';
import { createTerminals, type Terminals, type TerminalsPorts } from './terminals';

export interface PushedEvent {
  windowId: string;
  channel: string;
  payload: { id: string; data?: string; offset?: number; exitCode?: number };
}

export interface Harness {
  terminals: Terminals;
  manager: PTYManager;
  root: string;
  home: string;
  dataFolder: string;
  events: PushedEvent[];
  toasts: ToastRequest[];
  /** Everything pushed to window "w1" for the session, in order. */
  output(id: string): string;
  exits(id: string): PushedEvent[];
  waitFor(test: () => boolean, ms?: number, what?: string): Promise<void>;
  cleanup(): Promise<void>;
}

/** The stage ports a test gives; the links it leaves out answer as with nothing above the terminals. */
export type HarnessStages = Omit<TerminalsPorts, 'sessions' | 'links'> & { links?: Partial<TerminalStageLinks> };

export const absentLinks = (): TerminalStageLinks => ({
  archivedWaker: () => null,
  paneOpener: () => null,
  budgetReclaim: () => undefined,
  humanSubmitGuard: () => false,
  turnPauseGate: () => null,
  serialInbox: () => null,
  inboxRetention: () => false,
});

/** The manager's neighbours as with nothing above the terminals: no pane model, account store or pane archive. */
export const absentNeighbourPorts = () => ({
  accounts: null,
  assertTreeFree: () => undefined,
  assertProviderRootSpawn: () => undefined,
  findPaneBySessionId: () => null,
  paneLeaf: () => null,
  bufferedAmount: () => 0,
  notePressure: () => undefined,
  holdingSummary: () => null,
});

export function makeHarness(ports: Partial<PtyManagerPorts> = {}, shell = '/bin/bash', stages: HarnessStages = {}): Harness {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-pty-test-'));
  const home = path.join(root, 'home');
  const dataFolder = path.join(root, 'data');
  fs.mkdirSync(home);
  fs.mkdirSync(dataFolder, { mode: 0o700 });
  setDataFolder(dataFolder);
  const events: PushedEvent[] = [];
  const toasts: ToastRequest[] = [];
  const env = { ...process.env, HOME: home, SHELL: shell, PS1: '$ ', HISTFILE: undefined, ZDOTDIR: undefined };
  const terminals = createTerminals({
    ...stages,
    links: { ...absentLinks(), ...stages.links },
    sessions: {
      ...livePtyPorts(),
      ...absentNeighbourPorts(),
      processEnv: () => env,
      homeDir: () => home,
      shellIntegrationDir: () => path.join(dataFolder, 'shell-integration'),
      windows: () => ['w1'],
      send: (windowId, channel, payload) => events.push({ windowId, channel, payload: payload as PushedEvent['payload'] }),
      pushToast: (toast) => toasts.push(toast),
      ...ports,
    },
  });
  const manager = terminals.sessions;
  const waitFor = async (test: () => boolean, ms = 8000, what = 'condition') => {
    const until = Date.now() + ms;
    while (!test()) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return {
    terminals,
    manager,
    root,
    home,
    dataFolder,
    events,
    toasts,
    output: (id) =>
      events
        .filter((e) => e.channel === 'terminal:output' && e.payload.id === id)
        .map((e) => e.payload.data)
        .join(''),
    exits: (id) => events.filter((e) => e.channel === 'terminal:exit' && e.payload.id === id),
    waitFor,
    cleanup: async () => {
      for (const s of [...manager.sessions.values()]) s.pty.kill('SIGKILL');
      manager.killAllNow();
      await new Promise((r) => setTimeout(r, 50));
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
