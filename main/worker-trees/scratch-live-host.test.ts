import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTreeRemovals } from '../tabs/index';
import { RETENTION_DEFAULTS } from './janitor-rules';
import { scratchGcLiveHost, type ScratchLivePorts } from './scratch-live-host';
import { PANES_NOT_LOADED, scratchPanesOf } from './scratch-panes';
import { WorkerClient } from './scratch-protocol';
import { ScratchRegistry } from './scratch-registry';
import { SessionLedger } from './scratch-session-ledger';
import { machineDrives } from './fixtures/machine-drives';
import { NO_PANES } from './fixtures/scratch-live-world';

let dir: string;
// The trees being removed, as the tab model keeps them for the whole service.
const removals = createTreeRemovals();
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-live-host-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Has to contain letters, or the upper-case tests would prove nothing. `replace('a', 'b')` changes
 * the first `a`, in the leading group, which gives a second id of the same shape.
 */
const ID = '9f1c0e2a-0000-4000-8000-00000000000a';

/**
 * Every parameter has a harmless default, so a test states only what it is about. Passing
 * `undefined` picks the default too, which the free-space tests use to reach the fourth one.
 */
function host(
  panes: Partial<ScratchLivePorts['panes']>,
  commandLines: () => Promise<string[]> = async () => [],
  claudeSessionIds: () => Promise<string[]> = async () => [],
  worker: ScratchLivePorts['worker'] = () => {
    // Stands for a host that can get no worker.
    throw new Error('no worker here');
  },
) {
  // Returned beside the host, so that a test can record sessions in the same ledger the host
  // reads.
  const ledger = new SessionLedger(dir);
  const registry = new ScratchRegistry(dir, () => ({ all: [dir], copies: dir }));
  const h = scratchGcLiveHost({
    roots: {
      tmp: dir,
      scratchpadRoot: path.join(dir, 'claude'),
      toolchainStoreRoot: path.join(dir, 'qw-nm'),
      home: path.join(dir, 'home'),
      privateParent: () => null,
    },
    dataDir: () => dir,
    worker,
    registry: () => registry,
    ledger: () => ledger,
    panes: { ...NO_PANES, ...panes },
    projectRoots: () => [],
    externalCopyRoots: () => [],
    drives: machineDrives(),
    installedVersion: () => null,
    commandLines,
    claudeSessionIds,
    // Goes to the removals shared by this whole test file, so a hold taken through the host is
    // visible to `assertTreeFree`.
    reserveRemoval: (folder, what) => removals.holdTreeRemoval(folder, what),
    forgetTrust: async () => undefined,
    prefs: () => ({ auto: false, policy: RETENTION_DEFAULTS }),
    laneOpen: () => null,
    laneDelivery: () => null,
    log: { info: () => undefined, warn: () => undefined },
    now: () => 1_000,
  });
  return { h, ledger };
}

describe('the live owner of a scratchpad', () => {
  it('takes an id in a running claude command line as live, in any letter case', async () => {
    // The second line carries an id as well, but the program is `vim`. An id counts as live only
    // in a claude command line, so that one stays `foreign`.
    const { h } = host({}, async () => [`node /usr/bin/claude --resume ${ID.toUpperCase()}`, `vim ${ID.replace('a', 'b')}`]);
    const live = await h.liveSessionIds();
    expect(h.ownerStatus!(ID, live)).toEqual({ kind: 'live' });
    expect(h.ownerStatus!(ID.replace('a', 'b'), live)).toEqual({ kind: 'foreign' });
  });

  // The command line names no id here, so the process reader is the only source, and its
  // upper-case answer still has to match.
  it('takes the conversation of a running Claude process the process readers know as live', async () => {
    const { h } = host(
      {},
      async () => ['node /usr/bin/claude'],
      async () => [ID.toUpperCase()],
    );
    expect(h.ownerStatus!(ID, await h.liveSessionIds())).toEqual({ kind: 'live' });
  });

  // The pane port answers null for a pane that is gone and true for an archived one. If it throws,
  // the pane counts as archived and not as closed, because a failed read is no proof that the pane
  // is gone.
  it.each([
    ['whose pane is gone', () => null, { paneClosed: true, paneArchived: false }],
    ['whose pane is archived', () => true, { paneClosed: false, paneArchived: true }],
    [
      'whose panes cannot be read',
      () => {
        throw new Error('tabs unreadable');
      },
      { paneClosed: false, paneArchived: true },
    ],
  ])('reads an ended session %s', async (_name, paneArchived, facts) => {
    const { h, ledger } = host({ paneArchived });
    const endedAt = Date.now() - 60_000;
    await ledger.observeAllAndReconcile([{ sessionId: ID, paneId: 'p1', endedAt, endReason: 'pane-archived:idle' }], new Set());
    expect(h.ownerStatus!(ID, new Set())).toEqual({ kind: 'ended', endedAt, ...facts });
  });

  it('reads no pane before the tabs have loaded: no folder counts as free, no pane as closed, and no session ends', async () => {
    // Empty everywhere, as if there were no panes at all. Only `loaded` returning false tells this
    // apart from tabs that are really empty.
    const face = { agentPanes: () => [], archivedAgentPanes: () => [], pane: () => null, paneOfSession: () => null };
    const unloaded = scratchPanesOf(face, {
      ptySessionIds: () => [],
      getAssignedClaudeSessionId: () => null,
      tabs: () => [],
      loaded: () => false,
    });
    const { h, ledger } = host(unloaded);
    await ledger.observeAllAndReconcile([{ sessionId: ID, paneId: 'p1' }], new Set());
    // Null means not known. An empty list of folders would say that no pane uses any, and the
    // cleanup could take them for free.
    expect([h.paneCwdsNow!(), h.paneState!('p1'), h.paneGone!('p1')]).toEqual([null, null, null]);
    await expect(h.reconcileSessions!(new Set())).rejects.toThrow(PANES_NOT_LOADED);
    await expect(h.liveSessionIds()).rejects.toThrow(PANES_NOT_LOADED);
    // The session is still live after the failed reconcile, although both sets passed in are
    // empty.
    expect(ledger.status(ID, new Set(), new Set())).toEqual({ kind: 'live' });
  });

  it('fails the live set when the process table cannot be read, and goes on without a Claude reader that fails', async () => {
    const { h } = host({}, async () => {
      throw new Error('EACCES /proc');
    });
    // Without the process table a running session could be missed, so the error is passed on and
    // no partial set is returned.
    await expect(h.liveSessionIds()).rejects.toThrow('EACCES /proc');
    const { h: withoutReader } = host(
      { ptySessionIds: () => ['S-1'] },
      async () => [`node /usr/bin/claude --resume ${ID}`],
      async () => {
        throw new Error('agent processes unreadable');
      },
    );
    // The pane's session id is held both as given and in lower case, and the id from the command
    // line is still found although the reader threw.
    expect(await withoutReader.liveSessionIds()).toEqual(new Set(['S-1', 's-1', ID]));
  });

  it('holds a folder under removal as a working copy, so a pane starting in it is refused by that name', () => {
    const { h } = host({});
    const copy = path.join(dir, 'qw-lane-120000');
    fs.mkdirSync(copy);
    const release = h.reserveRemoval!(copy);
    try {
      expect(release).toBeTypeOf('function');
      // A folder inside one already held cannot be reserved; the answer is null, not an error.
      expect(h.reserveRemoval!(path.join(copy, 'src'))).toBeNull();
      expect(() => removals.assertTreeFree(path.join(copy, 'src'))).toThrow(
        `the working copy ${copy} is being removed: no pane can open in it`,
      );
    } finally {
      // Released even when a check fails, since the removals outlive this test. The call is
      // optional because a refused reservation is null.
      release?.();
    }
    expect(() => removals.assertTreeFree(copy)).not.toThrow();
  });

  it('places a lane copy on the work drive by the drive this machine mounts, not by a fixed mount folder', () => {
    const { h } = host({});
    // The path is built from the drive root that the fixture reports, and no such folder is
    // created.
    expect(h.onWorkDrive!(path.join(machineDrives().config.root, 'p1', 'scratch', 'qw-a-120000'))).toBe(true);
    expect(h.onWorkDrive!(path.join(dir, 'qw-a-120000'))).toBe(false);
  });

  it('appends log lines in the order asked', async () => {
    const { h } = host({});
    // The calls are not awaited one by one. `logWritten` waits for all of them, and the file then
    // has to show them in the order they were made.
    for (const n of [1, 2, 3]) h.appendLog(JSON.stringify({ n }));
    await h.logWritten();
    expect(fs.readFileSync(path.join(dir, 'scratch-gc', 'scratch-gc.log'), 'utf8')).toBe('{"n":1}\n{"n":2}\n{"n":3}\n');
  });
});

describe('the free space of the temporary folder', () => {
  it('is asked of the worker, which starts for it', async () => {
    const asked: unknown[] = [];
    const client = new WorkerClient(
      () => {
        // Replaced once the client registers its callback; until then an answer goes nowhere.
        let answer: (message: unknown) => void = () => undefined;
        return {
          post: (message) => {
            const { id, op, args } = message as { id: number; op: string; args: unknown[] };
            asked.push([op, ...args]);
            // Answers on a later turn, as a separate process would, and not from within `post`.
            // The id is sent back so that the client can match the answer to its request.
            setImmediate(() => answer({ t: 'res', id, ok: true, value: { freeBytes: 1, totalBytes: 2 } }));
          },
          onMessage: (callback) => void (answer = callback),
          onExit: () => undefined,
          kill: () => undefined,
        };
      },
      { timeoutMs: 600_000, idleMs: 600_000 },
    );
    const { h } = host({}, undefined, undefined, () => client);
    // Building the host starts no worker; the first question does.
    expect(client.running).toBe(false);
    expect(await h.disk()).toEqual({ freeBytes: 1, totalBytes: 2 });
    expect(asked).toEqual([['disk', dir]]);
    // The idle limit is ten minutes, so the test stops the client itself.
    client.stop();
  });

  // Free space is only information, so a missing worker and one that fails to start both give null
  // and no error. The first row passes `undefined` and so gets the default worker, which throws.
  it.each([
    ['no worker can be had', undefined],
    [
      'the worker cannot start',
      () =>
        new WorkerClient(
          () => {
            throw new Error('no node');
          },
          { timeoutMs: 600_000, idleMs: 600_000 },
        ),
    ],
  ])('answers null when %s', async (_name, worker) => {
    const { h } = host({}, undefined, undefined, worker);
    expect(await h.disk()).toBeNull();
  });
});
