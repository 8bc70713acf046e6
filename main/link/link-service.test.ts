/*
 * Runs two or more link services in one process, joined by an in-memory line that a test can cut
 * or slow down, and checks how sessions begin, end and are dialled again. Most tests pair two
 * sides first, wait until the session is open, then restart a side on its own folder, cut the line
 * or send a raw frame from the far end. Time is faked where delays matter, while promise work is
 * driven by flush. A restart must reuse the old folder and sealer, or the side would lose its
 * identity.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEAD_AFTER_MS, HELLO_MS, headerName, PING_MS, REDIAL_MS, type LinkAsk } from './link-service';
import { LinkStore } from './link-store';
import { STEP_MS } from './pairing';
import { Wire } from './wire';
import { makeSide, scratch, type FarEnd, type Line, type Side } from './fixtures/service-pair';

/**
 * Lets pending promise work and next-tick callbacks run, twenty rounds each. Neither is among the
 * faked functions, so this also works while the clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) (await new Promise<void>((r) => queueMicrotask(r)), await new Promise<void>((r) => process.nextTick(r)));
};

// Several tests fake the clock; without this the next one would inherit it and wait for timers
// that do not move.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pairs two sides and returns once the dialer has recorded the link. The session may still be
 * opening then, so callers wait for isConnected themselves.
 */
async function pairedSides(
  answererKeys?: string[],
): Promise<{ answerer: Side; dialer: Side; line: Line; linkId: string; reaches: { dialer: Side | null } }> {
  const root = scratch();
  const line: Line = { cut: false };
  // The answerer is made before the dialer exists, so it gets a function that reads this holder
  // when it dials. Tests can later point it at a restarted side.
  const reaches = { dialer: null as Side | null };
  const answerer = makeSide(path.join(root, 'a'), 'north', () => reaches.dialer, line, { ownHostKeys: answererKeys });
  const dialer = makeSide(path.join(root, 'b'), 'south', () => answerer, line);
  reaches.dialer = dialer;
  const offer = await answerer.service.offer();
  const summary = await dialer.service.pair({ reach: { kind: 'local', descriptor: '/nowhere/gateway.json' }, code: offer.code });
  return { answerer, dialer, line, linkId: summary.id, reaches };
}

describe('a session whose peer goes silent', () => {
  it('is lost after 45 s of silence, reads unreachable, and is dialled again 5 s later', async () => {
    // Faked before the pairing, so that the session's timers are set on the fake clock.
    // setImmediate, nextTick and queueMicrotask stay real for flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { dialer, line, linkId } = await pairedSides();
    // Waits in bounded steps: a session that does not open fails the check below instead of
    // hanging the test.
    for (let i = 0; i < 50 && !dialer.service.isConnected(linkId); i++) await flush();
    expect(dialer.service.isConnected(linkId)).toBe(true);
    expect(dialer.store.get(linkId)?.state).toBe('connected');

    // A minute of pings both ways keeps it alive.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(PING_MS);
      await flush();
    }
    expect(dialer.service.isConnected(linkId)).toBe(true);

    line.cut = true;
    const dialsBefore = dialer.dials;
    // One second short of the limit the link must still read connected.
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS - 1000);
    expect(dialer.store.get(linkId)?.state).toBe('connected');
    // Passes the limit and gives one more ping interval, so a loss noticed only at the next ping
    // still falls within this step.
    await vi.advanceTimersByTimeAsync(1000 + PING_MS);
    expect(dialer.store.get(linkId)).toMatchObject({ state: 'unreachable', reason: 'not-connected' });
    expect(dialer.service.list()[0].state).toBe('unreachable');

    // Two steps pin the redial: none until 100 ms before REDIAL_MS[0] is over, and exactly one
    // when it is.
    await vi.advanceTimersByTimeAsync(REDIAL_MS[0] - 100);
    expect(dialer.dials).toBe(dialsBefore);
    await vi.advanceTimersByTimeAsync(100);
    expect(dialer.dials).toBe(dialsBefore + 1);
  });
});

describe('a bye from the peer', () => {
  // Each row holds the reason of the bye, what the dialer's store must show afterwards, and how
  // many dials follow. After "resumed" a newer session is taken to be in place, so nothing is
  // dialled.
  it.each([
    ['timeout', { state: 'unreachable', reason: 'not-connected' }, 1],
    ['resumed', { state: 'connected' }, 0],
  ] as const)('"%s" leaves the link %j and dials it again %i time(s)', async (reason, stored, redials) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { answerer, dialer, linkId } = await pairedSides();
    // The two stores give the same link different ids, so the answerer is asked with its own.
    const answeredId = answerer.store.list()[0]?.id ?? '';
    for (let i = 0; i < 50 && !(dialer.service.isConnected(linkId) && answerer.service.isConnected(answeredId)); i++) await flush();
    const dials = dialer.dials;
    // Sent directly on the answerer's wire, which lets the test choose the reason without bringing
    // about its real cause.
    answerer.service.sessionOf(answeredId)?.wire.send('bye', { reason });
    for (let i = 0; i < 50 && dialer.service.isConnected(linkId); i++) await flush();
    expect(dialer.service.isConnected(linkId)).toBe(false);
    // With "resumed" the stored state stays connected although this session has ended, as the
    // check above just showed.
    expect(dialer.store.get(linkId)).toMatchObject(stored);
    await vi.advanceTimersByTimeAsync(REDIAL_MS[0]);
    expect(dialer.dials).toBe(dials + redials);
  });
});

describe('a restart', () => {
  it('reads a link that was connected as connected until its first dial fails', async () => {
    const { dialer, linkId } = await pairedSides();
    for (let i = 0; i < 50 && !dialer.service.isConnected(linkId); i++) await flush();
    await dialer.service.stop();
    // A new store on the same folder reads the file, so this checks what was saved and not what is
    // in memory.
    expect(new LinkStore(dialer.dir).get(linkId)?.state).toBe('connected');
    // The sealer is passed on because the saved identity was sealed with it. There is no far end
    // and the line is cut, so no dial can succeed.
    const again = makeSide(dialer.dir, 'south', () => null, { cut: true }, { timers: false, sealer: dialer.sealer });
    expect(again.service.list()[0].state).toBe('connected');
    expect(new LinkStore(dialer.dir).get(linkId)?.state).toBe('connected');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The catch is attached at once and turns the failure into a value; otherwise the rejection
    // would come unhandled while the clock is being advanced.
    const dial = again.service.connect(linkId).catch((error: Error) => error);
    // One second more than STEP_MS, so a dial waiting for its first answer runs out of time.
    await vi.advanceTimersByTimeAsync(STEP_MS + 1000);
    expect(await dial).toBeInstanceOf(Error);
    expect(again.service.list()[0]).toMatchObject({ state: 'unreachable' });
  });
});

describe('pairing over a line that takes its time', () => {
  it('records the link on both sides: the dialler hangs up only once the answerer has recorded it', async () => {
    const root = scratch();
    const line: Line = { cut: false, lag: true };
    const answerer = makeSide(path.join(root, 'a'), 'north', () => null, line, { timers: false });
    // One turn of the event loop through setImmediate, which gives the lagging line a chance to
    // deliver.
    const turn = () => new Promise<void>((r) => setImmediate(r));
    // The founder here says yes only after the other side's yes has arrived.
    const lateYes = async () => {
      // Words appear on the answerer once it has reached its own question. The five further turns
      // leave time for its yes to travel here before this side agrees.
      while (answerer.words.length === 0) await turn();
      for (let i = 0; i < 5; i++) await turn();
      return true;
    };
    const dialer = makeSide(path.join(root, 'b'), 'south', () => answerer, line, { timers: false, local: { askHuman: lateYes } });
    const offer = await answerer.service.offer();
    await dialer.service.pair({ reach: { kind: 'local', descriptor: '/nowhere/gateway.json' }, code: offer.code });
    // Were the dialler to hang up right after its own yes, the answerer could lose the line before
    // recording, and only one of the two lists would hold the link.
    expect(dialer.store.list()).toHaveLength(1);
    expect(answerer.store.list()).toMatchObject([{ peer: { zuvezozizId: dialer.identity.zuvezozizId } }]);
  });
});

describe('the pairing question', () => {
  it("puts the peer's name to the founder as the peer sent it, and records the link under the cleaned name", async () => {
    const root = scratch();
    const asked: { role: string; peerName: string }[] = [];
    // Records pairing questions only, and the comma expression makes the answer yes whatever the
    // kind of question.
    const ask = async (question: LinkAsk) => (question.kind === 'pair' && asked.push(question), true);
    const line: Line = { cut: false };
    // Both names hold a line break and brackets, which could imitate a prompt of their own.
    const answerer = makeSide(path.join(root, 'a'), 'north\n[ok]', () => null, line, { timers: false, local: { askHuman: ask } });
    const dialer = makeSide(path.join(root, 'b'), 'south\r\nAllow? [yes]', () => answerer, line, {
      timers: false,
      local: { askHuman: ask },
    });
    const offer = await answerer.service.offer();
    await dialer.service.pair({ reach: { kind: 'local', descriptor: '/nowhere/gateway.json' }, code: offer.code });
    // Sorted because the order in which the two sides ask is not fixed; "answer" sorts before
    // "dial".
    expect(asked.map(({ role, peerName }) => [role, peerName]).sort()).toEqual([
      ['answer', 'south\r\nAllow? [yes]'],
      ['dial', 'north\n[ok]'],
    ]);
    // The line break becomes one space and the brackets go: "south\r\nAllow? [yes]" turns into
    // "south Allow? yes".
    expect(answerer.store.list().map((link) => link.peer.name)).toEqual(['south Allow? yes']);
    expect(dialer.store.list().map((link) => link.peer.name)).toEqual(['north ok']);
  });
});

describe('headerName', () => {
  // The rows cover line breaks including U+2028, a name that is blank after cleaning, which falls
  // back to "someone", and a name of 70 characters cut to 60.
  it.each([
    ['line\nbreaks\u2028and [brackets]', 'line breaks and brackets'],
    ['   ', 'someone'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('cleans %j', (raw, clean) => expect(headerName(raw)).toBe(clean));
});

describe('sessions meeting sessions', () => {
  // Waits for the session on one side and reports the result. The two sides finish opening at
  // different moments, so each is awaited on its own.
  const connected = async (side: Side, linkId: string) => {
    for (let i = 0; i < 100 && !side.service.isConnected(linkId); i++) await flush();
    return side.service.isConnected(linkId);
  };

  it('lets a dialler resume its own live session, and quarantines a copy that opens beside it', async () => {
    const { answerer, dialer, linkId } = await pairedSides();
    expect(await connected(dialer, linkId)).toBe(true);
    const answeredId = answerer.store.list()[0].id;
    expect(await connected(answerer, answeredId)).toBe(true);
    const copyDir = `${dialer.dir}-copy`;
    // Copied while the link is live, so the copy holds the same identity and the same link as the
    // original.
    fs.cpSync(dialer.dir, copyDir, { recursive: true });

    // The dialling workspace restarts while the answerer still holds the old session.
    dialer.lines[0].cut = true;
    await dialer.service.stop();
    // Same folder and sealer, so this side still knows its last session. It names that session
    // when dialling, which lets the answerer tell a resumption from a copy.
    const restarted = makeSide(dialer.dir, 'south', () => answerer, { cut: false }, { sealer: dialer.sealer });
    await restarted.service.connect(linkId);
    expect(restarted.service.isConnected(linkId)).toBe(true);
    expect(answerer.service.isConnected(answeredId)).toBe(true);
    // A resumption replaces the old session without putting the link in quarantine.
    expect(answerer.store.get(answeredId)?.quarantined).toBeUndefined();

    // A copy of the workspace names an older session while this one is live.
    const copy = makeSide(copyDir, 'south', () => answerer, { cut: false }, { sealer: dialer.sealer });
    // Gives the copy a last session that is not the one the answerer now holds, which is how a
    // copy left behind gives itself away.
    copy.store.update(linkId, { lastSessionId: 'b2xkLXNlc3Npb24' });
    await expect(copy.service.connect(linkId)).rejects.toMatchObject({ code: 'clone' });
    // Both ends are quarantined, since the answerer cannot know which of the two workspaces is the
    // original; the live session of the restarted one ends as well.
    expect(answerer.store.get(answeredId)).toMatchObject({ quarantined: 'clone', state: 'unreachable', reason: 'clone' });
    expect(copy.store.get(linkId)).toMatchObject({ quarantined: 'clone', state: 'unreachable', reason: 'clone' });
    await flush();
    expect(answerer.service.isConnected(answeredId)).toBe(false);
    // The quarantine outlasts the failed dial: another attempt meets the same refusal.
    await expect(copy.service.connect(linkId)).rejects.toMatchObject({ code: 'clone' });
  });

  it('refuses a second dial while one runs, and returns a live link without dialling', async () => {
    const { dialer, linkId } = await pairedSides();
    expect(await connected(dialer, linkId)).toBe(true);
    const dials = dialer.dials;
    // connect on a live link resolves with its summary, and the dial count stays the same.
    expect((await dialer.service.connect(linkId)).state).toBe('connected');
    expect(dialer.dials).toBe(dials);
    dialer.lines.forEach((l) => (l.cut = true));
    await dialer.service.stop();
    const again = makeSide(dialer.dir, 'south', () => null, { cut: true }, { sealer: dialer.sealer, timers: false });
    // Left pending on purpose: without a far end this dial is still running when the second
    // connect comes in.
    const first = again.service.connect(linkId);
    await expect(again.service.connect(linkId)).rejects.toMatchObject({ code: 'dialing' });
    // The first dial fails sooner or later; nobody awaits it, so its rejection is swallowed here.
    first.catch(() => undefined);
  });

  it('revoking a connected link tells the peer, and both refuse their open messages', async () => {
    const { answerer, dialer, linkId } = await pairedSides();
    expect(await connected(dialer, linkId)).toBe(true);
    const answeredId = answerer.store.list()[0].id;
    expect(await connected(answerer, answeredId)).toBe(true);
    // revoke returns its summary directly, without waiting for the peer. The loop after it gives
    // the notice time to cross the line.
    expect(dialer.service.revoke(linkId).state).toBe('revoked');
    for (let i = 0; i < 50 && answerer.store.get(answeredId)?.state !== 'revoked'; i++) await flush();
    // The peer's side ends revoked too, with its own reason and with its grants taken back.
    expect(answerer.store.get(answeredId)).toMatchObject({ state: 'revoked', reason: 'peer-revoked', grants: { presence: false } });
    expect(answerer.service.isConnected(answeredId)).toBe(false);
    await expect(dialer.service.connect(linkId)).rejects.toMatchObject({ code: 'revoked' });
  });
});

describe('answering pairings', () => {
  it('answers "busy" to a pairing hello that comes under a second after the last one', async () => {
    const root = scratch();
    const line: Line = { cut: false };
    const answerer = makeSide(path.join(root, 'a'), 'north', () => null, line);
    const first = makeSide(path.join(root, 'b'), 'south', () => answerer, line);
    const second = makeSide(path.join(root, 'c'), 'west', () => answerer, line);
    const offer = await answerer.service.offer();
    const reach = { kind: 'local' as const, descriptor: '/nowhere' };
    // Both dials run at once with the same valid code, so only the time between the two hellos can
    // tell them apart. allSettled keeps the refusal from hiding the first result.
    const [one, two] = await Promise.allSettled([
      first.service.pair({ reach, code: offer.code }),
      second.service.pair({ reach, code: offer.code }),
    ]);
    expect(one.status).toBe('fulfilled');
    expect(two).toMatchObject({ status: 'rejected', reason: { code: 'busy' } });
  });
});

describe('reach', () => {
  it("pins the peer's ed25519 host key over the session when an ssh reach is set", async () => {
    // The ed25519 key stands last, behind another key type and a line that is no key, so taking
    // the first entry would fail the test.
    const keys = ['ssh-rsa AAAArsa', 'not a key', 'ssh-ed25519 AAAAed'];
    const { dialer, linkId } = await pairedSides(keys);
    for (let i = 0; i < 100 && !dialer.service.isConnected(linkId); i++) await flush();
    // Needs the live session, because the peer's host key is asked for over it and not taken from
    // the first ssh connection.
    const summary = await dialer.service.setReach(linkId, { kind: 'ssh', target: 'me@far', port: 2200 });
    expect(summary.reach).toBe('ssh me@far:2200');
    expect(dialer.store.get(linkId)?.peerHostKey).toBe('ssh-ed25519 AAAAed');
  });

  it('keeps exactly one session when both sides dial each other at once: the one the lower id dialled', async () => {
    const { answerer, dialer, linkId, reaches } = await pairedSides();
    for (let i = 0; i < 100 && !dialer.service.isConnected(linkId); i++) await flush();
    const answeredId = answerer.store.list()[0].id;
    // Pairing gave only the dialer a reach. With one of its own the answerer can dial as well,
    // which a head-on meeting requires.
    await answerer.service.setReach(answeredId, { kind: 'local', descriptor: '/nowhere' });
    dialer.lines.forEach((l) => (l.cut = true));
    await dialer.service.stop();
    await answerer.service.stop();
    // Both sides start again on their folders without timers, so the two explicit connects below
    // are the only dials.
    const north = makeSide(answerer.dir, 'north', () => reaches.dialer, { cut: false }, { sealer: answerer.sealer, timers: false });
    const south = makeSide(dialer.dir, 'south', () => north, { cut: false }, { sealer: dialer.sealer, timers: false });
    // north reads this holder when it dials, so it must point at the restarted south before the
    // connects.
    reaches.dialer = south;
    // One of the two dials may be dropped in favour of the other, so a rejection is allowed here;
    // what counts is the state both sides settle on.
    await Promise.allSettled([south.service.connect(linkId), north.service.connect(answeredId)]);
    for (let i = 0; i < 50; i++) await flush();
    // Both sides compare the same two ids as strings and so reach the same choice without a
    // further exchange.
    const [lower, higher] = south.identity.zuvezozizId < north.identity.zuvezozizId ? [south, north] : [north, south];
    // The role in the last session logged tells which dial survived: the lower id's side must have
    // dialled it and the other answered it.
    const lastRole = (side: Side) => side.logs.filter((l) => l.event === 'link-session').at(-1)?.role;
    expect([south.service.isConnected(linkId), north.service.isConnected(answeredId)]).toEqual([true, true]);
    expect([lastRole(lower), lastRole(higher)]).toEqual(['dial', 'answer']);
    // Sessions begun minus sessions ended gives those still open. The sides are new, so their logs
    // hold nothing from before the restart.
    const sessions = (side: Side) =>
      side.logs.filter((l) => l.event === 'link-session').length - side.logs.filter((l) => l.event === 'link-ended').length;
    expect([sessions(lower), sessions(higher)]).toEqual([1, 1]);
  });
});

describe('receipts across sessions', () => {
  it('asks the peer for the fate of messages it holds, and learns "unknown" for one it never had', async () => {
    const { answerer, dialer, linkId, reaches } = await pairedSides();
    for (let i = 0; i < 100 && !dialer.service.isConnected(linkId); i++) await flush();
    // enqueue returns either the item or a refusal; the check below also narrows the type so that
    // op can be read.
    const item = dialer.mailbox.enqueue({ linkId, to: { pane: 'p1', gen: 'g1' }, from: { pane: 'h1', name: 'lead' }, text: 'hi' });
    if ('refused' in item) throw new Error('refused');
    // Marks the message as sent without putting it on the wire, so the peer has no record of it.
    dialer.mailbox.applyReceipt(linkId, item.op, 'sent');
    dialer.lines.forEach((l) => (l.cut = true));
    await dialer.service.stop();
    const again = makeSide(dialer.dir, 'south', () => answerer, { cut: false }, { sealer: dialer.sealer, timers: false });
    reaches.dialer = again;
    // Opening the session is enough: the dialler then asks about messages whose fate is open,
    // without a call from the test.
    await again.service.connect(linkId);
    for (let i = 0; i < 50 && again.mailbox.out(item.op)?.state === 'sent'; i++) await flush();
    expect(again.mailbox.out(item.op)).toMatchObject({ state: 'unknown', reason: 'this machine has no record of that message' });
    // The note carries the sending pane and the target, so the agent that wrote the message can be
    // told what became of it.
    expect(again.notes).toContainEqual({
      kind: 'receipt',
      op: item.op,
      state: 'unknown',
      linkId,
      fromPane: 'h1',
      to: { pane: 'p1', gen: 'g1' },
      reason: 'this machine has no record of that message',
    });
  });
});

describe('a dial the peer refuses', () => {
  const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  /** A far end that answers every dial's hello with an "err" of the given code. */
  const refusing = (code: string): FarEnd => ({
    service: {
      accept: (stream) => {
        // The far end speaks the wire format but has no service behind it. It waits for the hello
        // before refusing, and ignores a hello that never comes.
        const wire = new Wire(stream, Date.now);
        wire.next(['hello'], HELLO_MS).then(
          () => wire.send('err', { code }),
          () => undefined,
        );
      },
    },
  });
  /** The dialling side of a paired link, started again with its dials reaching `far`. */
  const redialling = async (far: FarEnd) => {
    // The pairing needs a real answerer, so the refusing far end is put in only at the restart.
    const { dialer, linkId } = await pairedSides();
    for (let i = 0; i < 100 && !dialer.service.isConnected(linkId); i++) await flush();
    dialer.lines.forEach((l) => (l.cut = true));
    await dialer.service.stop();
    return { side: makeSide(dialer.dir, 'south', () => far, { cut: false }, { sealer: dialer.sealer }), linkId };
  };

  // Each row gives the code sent by the peer, the reason stored on the link, and whether
  // redialling goes on. Only "busy" is expected to pass by itself; the other three stop the
  // dialling.
  it.each([
    ['unknown-peer', 'unknown-peer', false],
    ['update-needed', 'update-needed', false],
    ['host-key-mismatch', 'identity-changed', false],
    ['busy', 'transport', true],
  ] as const)('"%s" leaves the link unreachable with reason "%s"; dialled again: %s', async (code, reason, redials) => {
    const { side, linkId } = await redialling(refusing(code));
    // Set after the pairing but before the connect, so the redial timer that the refusal starts is
    // on the fake clock.
    fakeTime();
    await expect(side.service.connect(linkId)).rejects.toMatchObject({ code });
    expect(side.store.get(linkId)).toMatchObject({ state: 'unreachable', reason });
    const dials = side.dials;
    // Ten minutes exceed the first four redial delays together (5 + 15 + 60 + 300 = 380 s), so a
    // planned dial would have happened.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(side.dials > dials).toBe(redials);
  });

  it('dials again after 5 s, 15 s and 60 s, then every 300 s', async () => {
    const { side, linkId } = await redialling(refusing('busy'));
    fakeTime();
    await expect(side.service.connect(linkId)).rejects.toMatchObject({ code: 'busy' });
    // The last delay is listed twice to show that it repeats. Each is checked one millisecond
    // before it ends and again when it ends.
    for (const delay of [5_000, 15_000, 60_000, 300_000, 300_000]) {
      const dials = side.dials;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(side.dials).toBe(dials);
      await vi.advanceTimersByTimeAsync(1);
      // Lets the refusal of this dial arrive, since the next delay starts only then.
      await flush();
      expect(side.dials).toBe(dials + 1);
    }
  });
});

describe('refusals inside a session', () => {
  const connectedPair = async () => {
    const { answerer, dialer, linkId } = await pairedSides();
    const answeredId = answerer.store.list()[0]?.id ?? '';
    for (let i = 0; i < 100 && !(dialer.service.isConnected(linkId) && answerer.service.isConnected(answeredId)); i++) await flush();
    // The answerer's end of the session, through which the tests send frames or requests to the
    // dialer.
    const far = answerer.service.sessionOf(answeredId);
    if (!far) throw new Error('no session');
    return { answerer, dialer, linkId, far };
  };

  it('refuses the queued message an "err" of code "scope" names, and keeps the one an "old-epoch" names', async () => {
    const { dialer, linkId, far } = await connectedPair();
    const queue = (text: string) => {
      // Put straight into the mailbox and not through the service, so each test message has a
      // known op that an "err" can name.
      const item = dialer.mailbox.enqueue({ linkId, to: { pane: 'p1', gen: 'g1' }, from: { pane: 'h1', name: 'lead' }, text });
      if ('refused' in item) throw new Error('refused');
      return item.op;
    };
    const [stale, outOfScope] = [queue('again later'), queue('not allowed')];
    // The "old-epoch" goes out first: once the loop sees the later "scope" take effect, the
    // earlier frame has been handled too, and a message still queued was really kept.
    far.wire.send('err', { code: 'old-epoch', op: stale });
    far.wire.send('err', { code: 'scope', op: outOfScope });
    for (let i = 0; i < 100 && dialer.mailbox.out(outOfScope)?.state === 'queued'; i++) await flush();
    expect(dialer.mailbox.out(outOfScope)).toMatchObject({
      state: 'refused',
      reason: 'the other Zuvezoziz does not allow messages from here',
    });
    // An outdated epoch is no refusal of the message itself, so it keeps its text and can be sent
    // again.
    expect(dialer.mailbox.out(stale)).toMatchObject({ state: 'queued', text: 'again later' });
  });

  // The rows cross presence with the epoch. In the third both are wrong and "scope" wins, so a
  // missing grant is reported ahead of an outdated epoch.
  it.each([
    ['without presence', 'scope', { presence: false }, 0],
    ['with an earlier grants epoch', 'old-epoch', {}, -1],
    ['without presence and with an earlier epoch', 'scope', { presence: false }, -1],
    ['with presence and the epoch in force', 'dir', {}, 0],
  ] as const)('answers a directory request %s with "%s"', async (_when, answer, grants, epochShift) => {
    const { answerer, dialer, linkId, far } = await connectedPair();
    dialer.store.setGrants(linkId, grants);
    // Read after setGrants, as changing grants may move the epoch. A shift of 0 gives the epoch in
    // force, and -1 the one before it.
    const ep = (dialer.store.get(linkId)?.grantsEpoch ?? 0) + epochShift;
    // The answerer asks and the dialer decides by its own grants, which is why the grants were set
    // in the dialer's store.
    const request = answerer.service.request(far, 'dir-req', { ep });
    if (answer === 'dir') await expect(request).resolves.toMatchObject({ k: 'dir' });
    else await expect(request).rejects.toMatchObject({ code: answer });
  });
});
