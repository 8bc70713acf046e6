/*
 * Takes a patch lane through a real gate over a temporary git repository, and tests the git and
 * process helpers beneath it separately. gatedLane builds the repository, a temporary root and a
 * lane world, wires them to LaneGates, then creates and delivers lane 9/gate and waits for its
 * gate. The patch gate tests judge the lane's gateResult and what is left in the temporary root.
 * What a test makes is held in module variables, so that afterEach can remove it even when the
 * test stops halfway.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/index';
import { fixtureRepo, type FixtureRepo } from './fixtures/git-repo';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { gateShell, groupEnding, runGroup } from './gate-process';
import { gitRun } from './git-run';
import { LaneGates } from './lane-gates';

/**
 * LaneGates gets a closure over this variable, so the instance current at the time of redaction
 * counts. It is replaced after each test, or a secret added in one would still be redacted in the
 * next.
 */
let redaction = createRedaction();

const SECRET = 'tok-4f9c2e7a1b';
let world: LaneWorld | null = null;
let repo: FixtureRepo | null = null;
let tmp: string | null = null;
let gates: LaneGates | null = null;
afterEach(() => {
  world?.remove();
  repo?.remove();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  world = repo = tmp = gates = null;
  redaction = createRedaction();
});

/** The form of a copy's folder: the lane's stem, the start's UTC time and mkdtemp's suffix. */
const COPY_NAME = /^qw-lane-gate-9__gate-\d{6}-[A-Za-z0-9]{6}$/;

/** A lane over a fixture repository whose gate runs for real on a private copy. */
async function gatedLane(gate: string, hostFree: () => Promise<string | null> = async () => null) {
  repo = fixtureRepo();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-tmp-'));
  world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
    // The world must exist before the gates, which need its data folder, so these ports look
    // `gates` up only when called. It is set before the delivery that runs the gate.
    runGate: (lane) => gates!.runGateOnClone(lane),
    readGateLog: (id) => gates!.readGateLog(id),
  });
  const w = world;
  gates = new LaneGates({
    logDir: path.join(w.dataDir, 'lane-gate-logs'),
    tmpRoot: tmp,
    redact: (t) => redaction.redactSecrets(t),
    now: Date.now,
    log: { warn: () => undefined },
    hostFree,
  });
  w.file('brief.md', '# brief\n');
  const made = await w.service.create(
    { id: '9/gate', title: 'Gate', owner: 'p-ada', reviewer: 'p-rex', base: repo.dir, brief: 'brief.md', gate },
    { paneId: 'p-lead' },
  );
  if (!made.ok) throw new Error(made.error);
  // Adds one file that the fixture repository lacks, so added.txt shows in which folder the patch
  // was applied.
  const patch = w.file(
    'out/add.diff',
    'diff --git a/added.txt b/added.txt\nnew file mode 100644\n--- /dev/null\n+++ b/added.txt\n@@ -0,0 +1 @@\n+hello\n',
  );
  const report = w.file('out/report.md', 'done\n');
  const sha = createHash('sha256').update(fs.readFileSync(patch)).digest('hex');
  const delivered = await w.service.deliver('9/gate', { patch, sha, report, docs: 'none — nothing user-facing' }, { paneId: 'p-ada' });
  if (!delivered.ok) throw new Error(delivered.error);
  await w.service.gatesSettled('9/gate');
  return w.service.get('9/gate')!;
}

/** The pid a gate wrote into a file, the file removed. */
function takePid(file: string): number {
  const pid = Number(fs.readFileSync(file, 'utf8'));
  fs.rmSync(file);
  // An empty file would give 0, and process.kill(0, 0) addresses the test's own process group,
  // which is alive.
  expect(pid).toBeGreaterThan(1);
  return pid;
}

/** Ended: gone, or a zombie its new parent has yet to reap. */
function ended(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when there is no such process.
    process.kill(pid, 0);
    // The state letter follows the command name in parentheses, as in "812 (sleep) Z 1", so ") Z "
    // marks a zombie. A process that vanishes between the two calls makes this read throw, which
    // also counts as ended.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return true;
  }
}

describe('patch gate', () => {
  it('runs on a private copy with the patch applied, answers its redacted tail and saves no gate log', async () => {
    redaction.addSecretForRedaction('API', SECRET);
    // The three commands give one summary line each: the folder the gate ran in, the patched
    // file's text and the redacted secret.
    const lane = await gatedLane(`pwd; cat added.txt; echo ${SECRET}`);
    expect(lane.gateResult).toMatchObject({ ok: true });
    expect(lane.gateResult?.log).toBeUndefined();
    expect(fs.existsSync(path.join(world!.dataDir, 'lane-gate-logs'))).toBe(false);
    const [ran, typed, said] = lane.gateResult!.summary.split('\n');
    expect([typed, said]).toEqual(['hello', expect.not.stringContaining(SECRET)]);
    expect(path.dirname(ran)).toBe(tmp);
    expect(path.basename(ran)).toMatch(COPY_NAME);
    expect(fs.existsSync(ran)).toBe(false);
    expect(fs.existsSync(path.join(repo!.dir, 'added.txt'))).toBe(false);
  });

  it('waits out a red host once the patch applies, and after it runs nothing and keeps no copy', async () => {
    const notRun = 'gate not run: host red for 600s (load 31 on 8 cores); re-deliver when the host is amber';
    let copied: string[] = [];
    let mode = 0;
    const lane = await gatedLane('touch "$HOME/never"', async () => {
      // hostFree is called after git apply and before the gate, so the copy is on disk here. It
      // has to be looked at now, because it is gone once gatedLane returns.
      copied = fs.readdirSync(tmp!);
      // The mask drops the file type bits: 0o40700 becomes 0o700.
      mode = fs.statSync(path.join(tmp!, copied[0]!)).mode & 0o777;
      return notRun;
    });
    expect(copied).toEqual([expect.stringMatching(COPY_NAME)]);
    expect(mode).toBe(0o700);
    expect(lane.gateResult).toMatchObject({ ok: false, summary: notRun });
    expect(lane.gateResult?.clone).toBeUndefined();
    expect(fs.readdirSync(tmp!)).toEqual([]);
  });

  it('ends what a passing gate left running in the copy before the copy is removed', async () => {
    // The file lies outside the copy, which is deleted after a passing gate, and carries this
    // process's pid so that parallel test processes do not share it.
    const pidFile = path.join(os.tmpdir(), `patch-gate-bg-${process.pid}`);
    const lane = await gatedLane(`sleep 60 >/dev/null 2>&1 & echo $! > ${pidFile}; echo up`);
    expect(lane.gateResult).toMatchObject({ ok: true, summary: 'up' });
    // Checked once, without polling: the process must already have ended when the lane's gate has
    // settled.
    expect(ended(takePid(pidFile))).toBe(true);
  });

  // The second gate prints nothing, so its tail is empty and runGateOnClone answers its fixed
  // sentence instead.
  it.each([
    { gate: 'echo broken; exit 3', summary: 'broken' },
    { gate: 'exit 3', summary: 'gate exited non-zero with no output' },
  ])('keeps the copy of a failed gate ($gate) for the owner and answers its tail', async ({ gate, summary }) => {
    const lane = await gatedLane(gate);
    expect(lane.gateResult).toMatchObject({ ok: false, summary });
    const clone = lane.gateResult!.clone!;
    expect([path.dirname(clone), path.basename(clone)]).toEqual([tmp, expect.stringMatching(COPY_NAME)]);
    expect(fs.readFileSync(path.join(clone, 'added.txt'), 'utf8')).toBe('hello\n');
  });

  it("removes a lane's kept copy when its next patch gate runs, and keeps the new one", async () => {
    const lane = await gatedLane('exit 3');
    const first = lane.gateResult!.clone!;
    // Runs on the same LaneGates, which remembers the first copy under the lane's id and removes
    // it before making another.
    const again = await gates!.runGateOnClone(lane);
    expect(again.ok).toBe(false);
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.readdirSync(tmp!)).toEqual([expect.stringMatching(COPY_NAME)]);
    expect(again.clone).toBe(path.join(tmp!, fs.readdirSync(tmp!)[0]!));
  });
});

describe('git for the gates and merges', () => {
  it('fails a call whose output passes the 8 MiB buffer', async () => {
    repo = fixtureRepo();
    const big = 'x'.repeat(9 * 1024 * 1024);
    repo.commit({ 'big.txt': big }, 'big');
    // The small file shows that the same call works, so the failure below comes from the size:
    // 9,437,184 bytes against a buffer of 8,388,608.
    const small = await gitRun(repo.dir, ['show', 'HEAD:README.md'], 60_000);
    expect(small).toMatchObject({ ok: true, out: 'start\n' });
    expect((await gitRun(repo.dir, ['show', 'HEAD:big.txt'], 60_000)).ok).toBe(false);
  });
});

describe('gate process group', () => {
  it('ends what a passing gate left running', async () => {
    const pidFile = path.join(os.tmpdir(), `gate-bg-${process.pid}`);
    // Here sleep inherits the shell's output and could hold it open for 60 seconds; the run must
    // settle all the same.
    const run = await runGroup('/bin/sh', ['-c', `sleep 60 & echo $! > ${pidFile}; echo up`], os.tmpdir(), 10_000);
    expect(run).toMatchObject({ ok: true, output: 'up\n', settled: true });
    const bg = takePid(pidFile);
    // A signalled process may take a moment to go, so its end is polled for.
    await expect.poll(() => ended(bg)).toBe(true);
  });

  it.each([
    ['linux', { program: '/bin/sh', args: ['-c', 'npm test'] }, { signals: ['SIGTERM', 'SIGKILL'] }],
    ['win32', { program: 'C:\\cmd.exe', args: ['/c', 'npm test'] }, { taskkill: ['/pid', '42', '/T', '/F'] }],
  ] as const)('on %s runs the gate through its shell and ends its tree its own way', (platform, shell, ending) => {
    // Platform and environment are passed in, so both cases can be checked on one machine. COMSPEC
    // must have no effect on linux.
    expect(gateShell('npm test', platform, { COMSPEC: 'C:\\cmd.exe' })).toEqual(shell);
    expect(groupEnding(42, platform)).toEqual(ending);
  });
});
