/*
 * Checks the code format, the handshake and the offer's limits on tries and time, with real key
 * pairs and real OPAQUE runs. The handshake tests go through `pair`, which joins `dialPair` and
 * `answerPair` over the two ends of `wirePair` and turns both outcomes into plain values, so a
 * refusal can be compared like a result. `Setup` steers a run: what each human says, which host
 * key the dialer met, which keys the machine reports. Time comes from a mutable `clock` object
 * that the offer reads, so expiry is reached by assignment instead of waiting.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64u, fingerprintOf, rawPublicKey, zuvezozizIdOf } from './link-crypto';
import type { LinkIdentity } from './identity';
import { formatPairingCode, generatePairingCode, normalizePairingCode, PAIRING_CODE_TTL_MS } from './pairing-code';
import { PairingOffers } from './pairing-offers';
import { answerPair, dialPair, STEP_MS, type PairFacts, type Via } from './pairing';
import { SIX_WORD_LIST, sixWordsOf } from './six-words';
import { wirePair } from './fixtures/wire-pair';

function identity(): LinkIdentity {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const pub = b64u(rawPublicKey(publicKey));
  const fingerprint = fingerprintOf(pub);
  return {
    zuvezozizId: zuvezozizIdOf(fingerprint),
    fingerprint,
    publicKey: pub,
    createdAt: 0,
    // Ed25519 takes no separate digest, hence the null algorithm.
    sign: (d) => b64u(crypto.sign(null, d, privateKey)),
  };
}

describe('pairing codes', () => {
  it.each([
    ['abc-def-ghj', 'ABCDEFGHJ'],
    [' abc def ghj ', 'ABCDEFGHJ'],
    ['O1L-I00-XYZ', '011100XYZ'],
  ])('reads %j as %s', (raw, code) => expect(normalizePairingCode(raw)).toBe(code));

  // One reason per value: U is outside the alphabet, eight letters, ten letters, 41 characters
  // where 40 is the limit although nine would remain after stripping, and a number instead of a
  // string.
  it.each(['ABCDEFGHU', 'ABCDEFGH', 'ABCDEFGHJK', `${' '.repeat(32)}ABCDEFGHJ`, 42])('refuses %j', (raw) => {
    expect(normalizePairingCode(raw)).toBeUndefined();
  });

  it('generates codes from the alphabet only, shown in three groups', () => {
    // 200 codes make 1800 random letters, so a forbidden letter in the alphabet would almost
    // surely show up.
    const codes = Array.from({ length: 200 }, generatePairingCode).join('');
    expect(codes).not.toMatch(/[ILOU]/);
    expect(formatPairingCode('ABCDEFGHJ')).toBe('ABC-DEF-GHJ');
  });

  it('names six bytes by six words of a sorted list of 256', () => {
    expect(new Set(SIX_WORD_LIST).size).toBe(256);
    expect([...SIX_WORD_LIST].sort()).toEqual(SIX_WORD_LIST);
    // Byte 255 stands at index 1, so the second word must be the last of the list.
    expect(sixWordsOf(Uint8Array.from([0, 255, 1, 2, 3, 4]))[1]).toBe(SIX_WORD_LIST[255]);
    expect(() => sixWordsOf(new Uint8Array(5))).toThrow('six words need 6 bytes');
  });
});

interface Setup {
  code?: string;
  via?: Via;
  met?: string | null;
  ownKeys?: string[] | null;
  dialSays?: boolean;
  answerSays?: boolean | Promise<boolean>;
  sameIdentity?: boolean;
  clock?: { now: number };
  offers?: PairingOffers;
}

/**
 * Starts both sides and returns without awaiting them, so a test can set `tamper` or hold back a
 * decision while frames are still under way. With an empty setup it is a local pairing with the
 * right code, and both humans say yes.
 */
async function pair(setup: Setup) {
  const clock = setup.clock ?? { now: 1000 };
  const offers = setup.offers ?? new PairingOffers(() => clock.now);
  // A passed offer is left as it is, since `create` would replace it with a live one; such a test
  // supplies `code` itself.
  const code = setup.offers ? '' : (await offers.create('ABCDEFGHJ')).code;
  const { dial, answer, tamper } = wirePair();
  const dialer = identity();
  const answerer = setup.sameIdentity ? dialer : identity();
  const asked: PairFacts[] = [];
  const via = setup.via ?? 'local';
  const dialing = dialPair(dial, {
    identity: dialer,
    name: 'near',
    code: setup.code ?? code,
    via,
    hostKey: () => setup.met ?? null,
    alreadyLinked: () => false,
    confirm: async (facts) => (asked.push(facts), setup.dialSays ?? true),
  });
  // `answerPair` takes the hello as an argument, so it has to be read off the wire first.
  const hello = await answer.next(['hello'], STEP_MS);
  const answering = answerPair(answer, hello, {
    identity: answerer,
    name: 'far',
    via,
    offers,
    ownHostKeys: async () => setup.ownKeys ?? null,
    alreadyLinked: () => false,
    confirm: (facts) => (asked.push(facts), Promise.resolve(setup.answerSays ?? true)),
  });
  // Handles the rejection at once, so a side that a test awaits late or not at all causes no
  // unhandled rejection.
  const settle = (p: Promise<unknown>) =>
    p.then(
      (r) => ({ ok: r }),
      (e: Error) => ({ refused: e.message }),
    );
  return { dialing: settle(dialing), answering: settle(answering), asked, offers, tamper, clock, answerWire: answer };
}

describe('the pairing handshake', () => {
  it('gives both humans the same six words locally, with no host key', async () => {
    const run = await pair({});
    const [d, a] = await Promise.all([run.dialing, run.answering]);
    expect(d).toMatchObject({ ok: { hostKey: null, peer: { name: 'far' } } });
    expect(a).toMatchObject({ ok: { hostKey: null, peer: { name: 'near' } } });
    expect(run.asked).toHaveLength(2);
    expect(run.asked[0].words).toEqual(run.asked[1].words);
    // The offer is spent by the successful login itself, not by the two confirmations.
    expect(run.offers.status()).toMatchObject({ live: false, refusal: 'used' });
  });

  it("over ssh binds the host key the client met, wherever it sits among the machine's keys", async () => {
    const keys = ['ssh-rsa AAAArsa', 'ecdsa-sha2-nistp256 AAAAec', 'ssh-ed25519 AAAAed'];
    // The dialer met the second key, so the answerer's first attempt with the RSA key must fail
    // without ending the pairing.
    const run = await pair({ via: 'ssh', met: keys[1], ownKeys: keys });
    expect(await run.answering).toMatchObject({ ok: { hostKey: keys[1] } });
    expect(await run.dialing).toMatchObject({ ok: { hostKey: keys[1] } });
  });

  it.each([
    [
      "a key in between that is not the machine's own",
      { met: 'ssh-ed25519 AAAAother', ownKeys: ['ssh-ed25519 AAAAed'] },
      'host-key-mismatch',
      'host-key-mismatch',
    ],
    ['a machine whose own keys cannot be read', { met: 'ssh-ed25519 AAAAed', ownKeys: null }, 'host-key-unverified', 'host-key-unverified'],
  ])('over ssh refuses %s', async (_name, setup, answerCode, dialCode) => {
    // The dialer has no host key check that gives these codes; it ends with them because the
    // answerer sends its refusal over the wire.
    const run = await pair({ via: 'ssh', ...setup });
    expect(await run.answering).toEqual({ refused: answerCode });
    expect(await run.dialing).toEqual({ refused: dialCode });
  });

  it('refuses a tampered proof locally with "bad-mac"', async () => {
    const run = await pair({});
    // Another first character, whatever the proof began with.
    run.tamper((line) =>
      line.includes('"pake-3"') ? line.replace(/"mac":"(.)/, (_, first: string) => `"mac":"${first === 'A' ? 'B' : 'A'}`) : line,
    );
    expect(await run.answering).toEqual({ refused: 'bad-mac' });
  });

  it('refuses a workspace dialling itself', async () => {
    // The answerer finds its own id in the hello and refuses before any OPAQUE step.
    const run = await pair({ sameIdentity: true });
    expect(await run.answering).toEqual({ refused: 'self' });
    expect(await run.dialing).toEqual({ refused: 'self' });
  });

  it("keeps the peer's answer that comes while this human still decides", async () => {
    // The promise executor runs synchronously, so `decide` is already the real resolver when
    // `pair` starts.
    let decide = (_yes: boolean) => undefined as void;
    const run = await pair({ answerSays: new Promise<boolean>((r) => (decide = r)) });
    // The dialer's hello, pake-1, pake-3 and then its yes reach this side before its own human has answered.
    while (run.answerWire.counters.framesIn < 4) await new Promise((r) => setTimeout(r, 10));
    expect(run.asked).toHaveLength(2);
    decide(true);
    expect(await run.answering).toMatchObject({ ok: { peer: { name: 'near' } } });
    expect(await run.dialing).toMatchObject({ ok: { peer: { name: 'far' } } });
  });

  it('ends "declined-here" on the side that said no and "declined-there" on the other, and the code is spent', async () => {
    // The login succeeds before anyone is asked, so a no afterwards still leaves the offer 'used'.
    const run = await pair({ dialSays: false });
    expect(await run.dialing).toEqual({ refused: 'declined-here' });
    expect(await run.answering).toEqual({ refused: 'declined-there' });
    expect(run.offers.status().refusal).toBe('used');
  });

  it('refuses a right code after the offer expired, at the hello', async () => {
    const clock = { now: 0 };
    const offers = new PairingOffers(() => clock.now);
    const { code } = await offers.create();
    // One millisecond past the end. `answerPair` looks at the offer's status before it answers the
    // hello, so even the right code gets no login.
    clock.now = PAIRING_CODE_TTL_MS + 1;
    const run = await pair({ offers, code, clock });
    expect(await run.answering).toEqual({ refused: 'expired' });
    expect(await run.dialing).toEqual({ refused: 'expired' });
  });
});

describe('PairingOffers', () => {
  it('lets the login that took the last attempt finish, but no expired one', async () => {
    const clock = { now: 0 };
    const offers = new PairingOffers(() => clock.now);
    await offers.create('ABCDEFGHJ');
    expect(offers.status()).toEqual({ live: true, expiresAt: PAIRING_CODE_TTL_MS, attemptsLeft: 3 });
    // Requests that cannot be parsed cost tries as well: 3 goes to 1 here, and the real login
    // below takes the last.
    for (let i = 0; i < 2; i++) expect(await offers.start('junk')).toEqual({ ok: false, code: 'bad-request' });
    const { clientStart, clientFinish } = await import('./pairing-offers');
    const login = await clientStart('ABCDEFGHJ');
    if (!login.ok) throw new Error('no login');
    const started = await offers.start(login.request);
    if (!started.ok) throw new Error(started.code);
    // No tries are left for a new login, yet the one just started must still be able to finish.
    expect(offers.status()).toMatchObject({ live: false, refusal: 'attempts', attemptsLeft: 0 });
    const done = await clientFinish(login.code, login.state, started.loginResponse);
    if (!done.ok) throw new Error('no key');
    // Exactly the expiry time, which already counts as expired. The refusal comes before OPAQUE is
    // called, so the same login state can be finished once the clock is set back.
    clock.now = PAIRING_CODE_TTL_MS;
    expect(await offers.finish(started.serverLoginState, done.finishLoginRequest)).toEqual({ ok: false, code: 'expired' });
    clock.now = 0;
    // Equal keys on both ends show that the login ran through with the same code.
    expect(await offers.finish(started.serverLoginState, done.finishLoginRequest)).toEqual({ ok: true, sessionKey: done.sessionKey });
  });
});
