/*
 * Runs the secrets routes and the founder-side host against a temporary world of agent panes, a
 * project folder and a data folder, and checks what agents, disk, audit log and toasts get to see.
 * A test usually builds its world, gets a secret stored either through a request plus a founder
 * answer or through the grant helper, then calls a route as a given pane and compares the whole
 * reply. The current world sits in one module variable that is closed after each test, so a test
 * has to assign it before calling anything. Commands really run in a shell, which lets exit codes,
 * output and files serve as evidence.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryCipher } from '../../platform/safe-storage';
import { SOURCE_PANE_HEADER } from '../api/caller';
import { ALICE, BOB, LONER, MAIN_WINDOW, asPane, auditLines, grantSecret, secretsWorld, type SecretsWorld } from './fixtures/secrets-world';
import { execTimeoutMs } from './routes';
import { LOCK_TITLE } from './secrets-host';
import { KEYRING_WORD } from './secret-records';

/**
 * Twenty characters, so it clears the eight-character minimum the host enforces. Its last four,
 * f4e1, are what the store is expected to keep in readable form, so changing the value means
 * changing that expectation too.
 */
const VALUE = 'tok-5b1e9c0a77d2f4e1';
let world: SecretsWorld | null = null;
// Resetting to null matters as much as closing: a test that builds no world, such as the timeout
// table, would otherwise close the previous one a second time.
afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * The mask drops the file-type bits from the stat mode, leaving permissions that compare directly
 * with literals such as 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;
/**
 * Throws when git exits non-zero, so a broken setup step stops the test at once. Piped output
 * keeps git's messages out of the test log, and the prompt variable makes git fail instead of
 * waiting for credentials.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-C', cwd, ...args], { stdio: 'pipe', env: { ...process.env, GIT_TERMINAL_PROMPT: '0' } });

describe('asking for a secret and the founder saving it', () => {
  it('shows the card, stores the value sealed in owner-only files, audits it and tells the asker', async () => {
    world = await secretsWorld();
    const asked = await world.call(
      'POST',
      '/api/secrets/requests',
      { name: 'API_TOKEN', purpose: 'call the billing API' },
      asPane(world, ALICE),
    );
    expect(asked.status).toBe(200);
    expect(asked.body).toMatchObject({ name: 'API_TOKEN', kind: 'new', status: 'pending', existing: false, surfaced: true });
    // The newest toast is the card raised by this request; a ttlMs of 0 is part of the
    // expectation, as is the asker's name in front of the purpose.
    const card = world.toasts.at(-1)!;
    expect(card).toMatchObject({
      severity: 'warn',
      title: 'Secret for API_TOKEN · Alpha',
      detail: 'alice: call the billing API',
      ttlMs: 0,
    });
    expect(card.actions?.map((a) => a.label)).toEqual(['Enter secret…', 'Decline']);

    // The founder's answer goes through the host rather than a route, and the request id from the
    // route's reply is the only link between the two halves.
    expect(await world.host.submitSecret(MAIN_WINDOW, { requestId: asked.body.requestId as string, value: VALUE })).toEqual({
      ok: true,
      name: 'API_TOKEN',
    });
    const dir = path.join(world.dataFolder, 'secrets');
    const file = path.join(dir, 'store.json');
    expect(mode(dir)).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    // Searches the raw file text, so the value would be caught in any field, not just in the
    // record checked next.
    expect(fs.readFileSync(file, 'utf8')).not.toContain(VALUE);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).secrets[0]).toMatchObject({
      name: 'API_TOKEN',
      last4: 'f4e1',
      scope: 'project',
      destinations: ['exec'],
    });
    // Order counts here: the agent's request comes first, and the save is logged under human, not
    // under the agent who asked.
    expect(auditLines(world).map((l) => [l.event, l.agent])).toEqual([
      ['request', 'alice'],
      ['set', 'human'],
    ]);
    // Full equality on the list shows that exactly one message went out, to the asking session,
    // and that it carries the name but not the value.
    expect(world.told).toEqual([
      {
        sessionId: ALICE.sessionId,
        line: "[secrets] API_TOKEN is set. Use it by name: zuvezoziz.secrets.exec({name: 'API_TOKEN', command}). You will never see its value.",
        options: { source: 'secrets', hookOnly: true },
      },
    ]);
  });

  it('refuses a founder answer from anything but the main window, and a bad value without saving it', async () => {
    world = await secretsWorld();
    const asked = await world.call('POST', '/api/secrets/requests', { name: 'API_TOKEN', purpose: 'x' }, asPane(world, ALICE));
    const id = asked.body.requestId;
    // All three refused answers use the same request id and a single open request, so each also
    // shows that the refusal before it did not use the request up.
    expect(await world.host.submitSecret({ isMainWindow: false }, { requestId: id as string, value: VALUE })).toEqual({
      ok: false,
      error: 'Not allowed from this frame.',
    });
    expect(await world.host.submitSecret(MAIN_WINDOW, { requestId: id as string, value: 'short' })).toEqual({
      ok: false,
      error: 'The value must be at least 8 characters.',
    });
    // The value is valid apart from its trailing newline, so the whitespace rule alone can explain
    // this refusal; the host reports the problem instead of trimming.
    expect(await world.host.submitSecret(MAIN_WINDOW, { requestId: id as string, value: `${VALUE}\n` })).toEqual({
      ok: false,
      error: 'The value starts or ends with whitespace; paste it again without it.',
    });
    // After three refusals nothing is stored and the request is still pending, which leaves the
    // founder free to answer it again.
    expect(await world.store.has('proj-a', 'API_TOKEN')).toBe(false);
    expect((await world.store.getRequest(id as string))?.status).toBe('pending');
  });
});

describe('a second asker of an open request', () => {
  it('gets a request of its own and never the first one’s scope: the founder’s value serves the first asker alone', async () => {
    world = await secretsWorld();
    // The non-null assertions are needed because TypeScript drops the narrowing of a reassignable
    // variable inside a closure.
    const ask = (pane: typeof ALICE) =>
      world!.call(
        'POST',
        '/api/secrets/requests',
        { name: 'API_TOKEN', purpose: `for ${pane.agent}`, scope: 'requester' },
        asPane(world!, pane),
      );
    const first = await ask(ALICE);
    // Snapshot taken before the second ask, so the later comparison can show that Bob's request
    // changed nothing in Alice's.
    const before = await world.store.getRequest(first.body.requestId as string);
    const second = await ask(BOB);
    // An existing flag of false means Bob did not join the open request, even though name and
    // scope are the same.
    expect(second).toMatchObject({ status: 200, body: { existing: false, requestedBy: 'bob', status: 'pending' } });
    expect(second.body.requestId).not.toBe(first.body.requestId);
    expect(await world.store.getRequest(first.body.requestId as string)).toEqual(before);
    expect(world.toasts.map((t) => t.detail)).toEqual(['alice: for alice', 'bob: for bob']);

    expect(await world.host.submitSecret(MAIN_WINDOW, { requestId: first.body.requestId as string, value: VALUE })).toEqual({
      ok: true,
      name: 'API_TOKEN',
    });
    // The shell test exits 0 only when the variable is non-empty, so the exit code proves the
    // value reached the command without printing it.
    const run = (pane: typeof ALICE) =>
      world!.call('POST', '/api/secrets/exec', { name: 'API_TOKEN', command: 'test -n "$API_TOKEN"' }, asPane(world!, pane));
    expect((await run(ALICE)).body).toMatchObject({ state: 'exited', exitCode: 0 });
    // The name does resolve for Bob, hence a 403 about scope rather than a 404. His own request is
    // still unanswered, and Alice's value does not stand in for it.
    expect(await run(BOB)).toEqual({ status: 403, body: { error: 'API_TOKEN is scoped to the agent that requested it' } });
    expect(world.told.map((t) => t.sessionId)).toEqual([ALICE.sessionId]);
  });
});

describe('who may call the secrets routes', () => {
  it('refuses a caller without a pane token even when it names a pane, and a pane outside any project', async () => {
    world = await secretsWorld();
    // Sends only the header naming Alice's pane, without the credentials asPane supplies, so the
    // claim alone has to be refused.
    const claimed = await world.call(
      'POST',
      '/api/secrets/requests',
      { name: 'API_TOKEN', purpose: 'x' },
      { [SOURCE_PANE_HEADER]: ALICE.sessionId },
    );
    expect(claimed).toEqual({
      status: 403,
      body: { error: 'secrets are used from an agent pane only (no calling pane was identified: the pane token is missing or unknown)' },
    });
    const loner = await world.call('GET', '/api/secrets', undefined, asPane(world, LONER));
    expect(loner).toEqual({ status: 403, body: { error: 'the calling pane belongs to no project' } });
    // Alice is a valid caller of her own project, proj-a; naming another project in the query does
    // not widen her reach.
    const other = await world.call('GET', '/api/secrets?projectId=proj-b', undefined, asPane(world, ALICE));
    expect(other.status).toBe(403);
  });

  it('with an unavailable cipher and a stored value: the lock card, 503 for exec, reads and revokes still served', async () => {
    const cipher = memoryCipher();
    world = await secretsWorld(undefined, { cipher });
    // The grant has to happen while the cipher still works, because the scenario needs a value
    // that was sealed properly and cannot be opened later.
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    // The copy sits beside the first world's home, not inside it, and is made before that world
    // closes, so it can be moved into the second one.
    const saved = path.join(world.home, '..', `${path.basename(world.home)}-kept`);
    fs.cpSync(path.join(world.dataFolder, 'secrets'), saved, { recursive: true });
    await world.close();
    cipher.setAvailable(false);
    // The same cipher object serves both worlds, now switched to unavailable. The seed callback
    // moves the saved store into the folder it is given, so the new world starts with a sealed
    // value already on disk.
    world = await secretsWorld(undefined, { cipher, seed: (d) => fs.renameSync(saved, path.join(d, 'secrets')) });
    world.host.beginSecretsRedaction();
    // The lock card is raised once the redaction's first read finds the store locked.
    while (!world.toasts.some((t) => t.title === LOCK_TITLE)) await new Promise((r) => setTimeout(r, 10));
    expect(world.toasts.at(-1)).toMatchObject({ severity: 'error', title: LOCK_TITLE, ttlMs: 0 });
    const exec = await world.call('POST', '/api/secrets/exec', { name: 'API_TOKEN', command: 'true' }, asPane(world, ALICE));
    expect(exec.status).toBe(503);
    expect(exec.body).toMatchObject({ locked: true });
    expect(exec.body.error).toContain(`secrets are off: the secret store is locked (the system ${KEYRING_WORD} is not available`);
    // Listing still answers 200 with the cipher unavailable, unlike exec, which needs the value
    // itself.
    expect((await world.call('GET', '/api/secrets', undefined, asPane(world, ALICE))).status).toBe(200);
    // Revoking the one value that cannot be opened unlocks the store.
    const revoke = await world.call('POST', '/api/secrets/revoke', { name: 'API_TOKEN' }, asPane(world, ALICE));
    expect(revoke).toEqual({ status: 200, body: { ok: true, name: 'API_TOKEN', revoked: true } });
    // The cipher is still unavailable at this point, so the null comes from the store having no
    // sealed value left to open.
    expect(await world.store.unlockProblem()).toBeNull();
  });
});

describe('running a command with secrets', () => {
  it('runs with the value in its environment, redacts what it prints, and refuses a command that prints it', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    // Awk reads the variable from its own environment and prints only its length. Getting 20 back
    // shows the complete value arrived while the output holds nothing to redact.
    const counted = await world.call(
      'POST',
      '/api/secrets/exec',
      { name: 'API_TOKEN', command: 'awk \'BEGIN { print length(ENVIRON["API_TOKEN"]) }\'' },
      asPane(world, ALICE),
    );
    expect(counted.status).toBe(200);
    expect(counted.body).toMatchObject({ state: 'exited', exitCode: 0 });
    expect(String(counted.body.stdout).trim()).toBe(String(VALUE.length));
    // The heredoc delimiter is unquoted, so the shell expands the variable and cat prints the real
    // value. The command is allowed to run, and the placeholder in stdout is the work of output
    // redaction.
    const printed = await world.call(
      'POST',
      '/api/secrets/exec',
      { name: 'API_TOKEN', command: 'cat <<EOF\n$API_TOKEN\nEOF' },
      asPane(world, ALICE),
    );
    expect(printed.body.stdout).toBe('[secret:API_TOKEN]\n');
    // Here the command text itself is refused with a 400, so there is no run and no output to
    // redact.
    const echoed = await world.call('POST', '/api/secrets/exec', { name: 'API_TOKEN', command: 'echo $API_TOKEN' }, asPane(world, ALICE));
    expect(echoed).toEqual({
      status: 400,
      body: { error: 'refused: it prints $API_TOKEN. Use the secret in the command that needs it; its output comes back redacted.' },
    });
    // Cuts each audit line down to its event and the first word of its detail. The two commands
    // that ran give two use entries, while the refused echo adds a denied:exec entry and no use.
    const events = auditLines(world).map((l) => `${l.event}:${String(l.detail ?? '').split(' ')[0]}`);
    expect(events.filter((e) => e.startsWith('use:'))).toHaveLength(2);
    expect(events.at(-1)).toBe('denied:exec');
  });

  it('answers the same run again for a repeated run id, and refuses a run id reused for another command', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    // Appending makes a repeat visible: a second execution would leave two lines in ran.txt. The
    // file turning up in the project folder also shows where a command runs when no cwd is given.
    const body = { name: 'API_TOKEN', command: 'echo ran >> ran.txt', runId: 'run-0123456789abcdef' };
    const first = await world.call('POST', '/api/secrets/exec', body, asPane(world, ALICE));
    const again = await world.call('POST', '/api/secrets/exec', body, asPane(world, ALICE));
    expect(first.body.state).toBe('exited');
    expect(again.body).toMatchObject({ runId: body.runId, state: 'exited' });
    expect(fs.readFileSync(path.join(world.project, 'ran.txt'), 'utf8')).toBe('ran\n');
    // A run id is bound to its request, so the same id with a different command is a conflict, not
    // a replay and not a new run.
    const other = await world.call('POST', '/api/secrets/exec', { ...body, command: 'true' }, asPane(world, ALICE));
    expect(other).toEqual({ status: 409, body: { error: 'runId already used for another request' } });
  });

  it('keeps a requester-scoped secret to its asker and a cwd inside the project', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE, { scope: 'requester' });
    const bob = await world.call('POST', '/api/secrets/exec', { name: 'API_TOKEN', command: 'true' }, asPane(world, BOB));
    expect(bob).toEqual({ status: 403, body: { error: 'API_TOKEN is scoped to the agent that requested it' } });
    const out = await world.call('POST', '/api/secrets/exec', { name: 'API_TOKEN', command: 'true', cwd: '..' }, asPane(world, ALICE));
    expect(out).toEqual({ status: 403, body: { error: 'cwd must be inside the project' } });
    // One unknown name fails the whole call with 404, even though API_TOKEN alone would have been
    // usable by Alice.
    const missing = await world.call('POST', '/api/secrets/exec', { names: ['API_TOKEN', 'OTHER'], command: 'true' }, asPane(world, ALICE));
    expect(missing.status).toBe(404);
  });
});

describe('a slow command', () => {
  it('is answered as running and its result is read later by its run id, by its own pane only', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    // The sleep outlasts the time the route waits before replying, so the caller gets a running
    // state and has to come back with the run id.
    const started = await world.call(
      'POST',
      '/api/secrets/exec',
      { name: 'API_TOKEN', command: 'sleep 1.5; echo done', runId: 'slow-run-0123456789' },
      asPane(world, ALICE),
    );
    expect(started.body).toMatchObject({ state: 'running', runId: 'slow-run-0123456789' });
    expect(started.body).not.toHaveProperty('stdout');
    // Bob gets 404 rather than 403, the answer for a run that does not exist, so the reply does
    // not confirm the id to another pane.
    expect((await world.call('GET', '/api/secrets/exec/slow-run-0123456789', undefined, asPane(world, BOB))).status).toBe(404);
    // Polls until the run has exited. The outcome is nested under result here, whereas an exec
    // call that finishes in time returns exitCode and stdout at the top level.
    await expect
      .poll(async () => (await world!.call('GET', '/api/secrets/exec/slow-run-0123456789', undefined, asPane(world!, ALICE))).body, {
        timeout: 15_000,
      })
      .toMatchObject({ state: 'exited', result: { exitCode: 0, stdout: 'done\n' } });
  });

  // Zero, negative, non-numeric and absent values fall back to two minutes. Valid seconds become
  // milliseconds, so 30 gives 30,000, and 5000 would give 5,000,000 but is capped at 600,000.
  it.each([
    [0, 120_000],
    [-5, 120_000],
    ['soon', 120_000],
    [undefined, 120_000],
    [30, 30_000],
    [5000, 600_000],
  ])('with timeoutSec %s runs for at most %i ms', (asked, ms) => expect(execTimeoutMs(asked)).toBe(ms));
});

describe('writing a secret into the project env file', () => {
  it('writes a 0600 git-ignored .env, and refuses a tracked one without touching it', async () => {
    world = await secretsWorld();
    // The route asks git whether the env file is ignored, so the project must be a repository with
    // the ignore rule in place before the first write.
    git(world.project, 'init', '-q');
    fs.writeFileSync(path.join(world.project, '.gitignore'), '.env\n');
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE, { destinations: ['env-file'] });
    const written = await world.call('POST', '/api/secrets/env-file', { name: 'API_TOKEN' }, asPane(world, ALICE));
    expect(written).toEqual({ status: 200, body: { ok: true, file: '.env', key: 'API_TOKEN', action: 'added', gitignored: true } });
    const env = path.join(world.project, '.env');
    expect(fs.readFileSync(env, 'utf8')).toBe(`API_TOKEN='${VALUE}'\n`);
    expect(mode(env)).toBe(0o600);

    // The ignore rule has to go before the add, because git refuses to add an ignored path without
    // force. Afterwards the file is both tracked and not ignored.
    fs.writeFileSync(path.join(world.project, '.gitignore'), '');
    git(world.project, 'add', '.env');
    // Replaces the earlier content with a line that lacks the secret, so finding it unchanged at
    // the end proves the refusal came before any write.
    fs.writeFileSync(env, 'OTHER=1\n');
    const tracked = await world.call('POST', '/api/secrets/env-file', { name: 'API_TOKEN' }, asPane(world, ALICE));
    expect(tracked).toEqual({
      status: 403,
      body: { error: 'git does not ignore .env (or it is tracked); add it to .gitignore first, then ask again' },
    });
    expect(fs.readFileSync(env, 'utf8')).toBe('OTHER=1\n');
  });

  it('refuses a secret granted for exec only', async () => {
    world = await secretsWorld();
    // No destinations are passed, and the error below shows that such a grant covers exec alone.
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    const refused = await world.call('POST', '/api/secrets/env-file', { name: 'API_TOKEN' }, asPane(world, ALICE));
    expect(refused).toEqual({
      status: 403,
      body: { error: 'API_TOKEN was not granted for env-file (granted: exec); ask again with that destination' },
    });
  });
});

describe('setting a deployment variable', () => {
  it('passes the value on standard input to the tool on PATH and redacts what it echoes', async () => {
    const bin = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'qw-railway-'));
    fs.writeFileSync(path.join(bin, 'railway'), '#!/bin/sh\necho "args: $*"\necho "got: $(cat)"\n', { mode: 0o755 });
    world = await secretsWorld(undefined, { routes: { childEnv: () => ({ PATH: `${bin}:${process.env.PATH}` }) } });
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE, { destinations: ['railway'], railway: { service: 'web' } });
    const set = await world.call('POST', '/api/secrets/railway', { name: 'API_TOKEN' }, asPane(world, ALICE));
    // The args line holds the variable's name and the service from the grant but no value. The
    // placeholder on the got line shows the value came in on standard input and was redacted on
    // the way out.
    expect(set).toEqual({
      status: 200,
      body: { ok: true, exitCode: 0, output: 'args: variable set API_TOKEN --stdin --service web\ngot: [secret:API_TOKEN]\n' },
    });
    fs.rmSync(bin, { recursive: true, force: true });
  });
});
