/*
 * Runs both ends of the open handshake against each other over a wire pair in memory, with freshly
 * generated keys. Each test describes its deviation from a good open in a `Setup`: other link
 * records, other host keys, a revoked link or a tampered line. `open` starts the dialer, hands its
 * hello to the answerer and turns both outcomes into plain values, either a token with a session
 * id or a refusal code. The tests then compare what the two sides concluded.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64u, fingerprintOf, rawPublicKey, zuvezozizIdOf } from './link-crypto';
import type { LinkIdentity } from './identity';
import { NEW_LINK_GRANTS, type LinkRecord } from './link-store';
import { answerOpen, dialOpen, type AnswerOpenInput } from './open-handshake';
import { STEP_MS, type Via } from './pairing';
import { wirePair } from './fixtures/wire-pair';

/**
 * Builds a real identity whose id and fingerprint derive from its public key, so the answerer's
 * consistency check and both signature checks run on genuine values.
 */
function identity(): LinkIdentity {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const pub = b64u(rawPublicKey(publicKey));
  const fingerprint = fingerprintOf(pub);
  return {
    zuvezozizId: zuvezozizIdOf(fingerprint),
    fingerprint,
    publicKey: pub,
    createdAt: 0,
    // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
    sign: (d) => b64u(crypto.sign(null, d, privateKey)),
  };
}

/**
 * The record one side holds about `peer`. Without `extra` it pins the peer's identity but no host
 * key, which is enough for a local open and too little for one over ssh.
 */
const linkTo = (peer: LinkIdentity, extra: Partial<LinkRecord> = {}): LinkRecord => ({
  peer: { name: 'p', zuvezozizId: peer.zuvezozizId, fingerprint: peer.fingerprint, publicKey: peer.publicKey },
  peerHostKey: null,
  ownHostKey: null,
  reach: null,
  grants: structuredClone(NEW_LINK_GRANTS),
  pairedAt: 0,
  protocolVersion: 1,
  id: 'L1',
  level: 'A-own',
  grantsEpoch: 1,
  peerGrants: null,
  state: 'paired',
  lastSeenAt: null,
  ...extra,
});

const HOST = 'ssh-ed25519 AAAAhost';

interface Setup {
  via?: Via;
  dialLink?: Partial<LinkRecord>;
  answerLink?: Partial<LinkRecord> | null;
  revoked?: boolean;
  ownKeys?: string[] | null;
  /**
   * Identity the dialer's link record expects in place of the one that really answers, which makes
   * the answering side look changed.
   */
  answererIs?: LinkIdentity;
  tamper?: (line: string) => string;
}

/**
 * Returns both outcomes, the kinds of frame the dialer sent and the hello the answerer read.
 */
async function open(setup: Setup = {}) {
  const dialer = identity();
  const answerer = identity();
  const { dial, answer, tamper } = wirePair();
  if (setup.tamper) tamper(setup.tamper);
  const via = setup.via ?? 'local';
  const sent: string[] = [];
  const origSend = dial.send.bind(dial);
  // Records the kind before passing the frame on, so `sent` tells whether the dialer put anything
  // on the wire.
  dial.send = (kind, fields) => (sent.push(kind), origSend(kind, fields));
  const dialing = dialOpen(dial, { identity: dialer, name: 'near', via, link: linkTo(setup.answererIs ?? answerer, setup.dialLink) });
  // Turns a rejection into a value, so one side's refusal neither aborts the test nor goes
  // unhandled while the other side is still running.
  const settle = (p: Promise<{ token: string; sessionId: string }>) =>
    p.then(
      (r) => ({ token: r.token, sessionId: r.sessionId }),
      (e: Error) => ({ refused: e.message }),
    );
  // As the service does, a dialer that gives up closes its end.
  dialing.catch(() => dial.close('protocol'));
  const dialed = settle(dialing);
  // `dialOpen` runs synchronously up to its first wait, so an empty list here means that it
  // refused before its hello. Waiting for a hello would then only run into the end of the wire.
  if (sent.length === 0) return { dialed: await dialed, answered: null, sent };
  const hello = await answer.next(['hello'], STEP_MS);
  const input: AnswerOpenInput = {
    identity: answerer,
    name: 'far',
    via,
    // Null stands for keys that could not be read, which sends the answerer to the host key
    // recorded in its link.
    ownHostKeys: async () => setup.ownKeys ?? null,
    findLink: () => ({ link: setup.answerLink === null ? null : linkTo(dialer, setup.answerLink), revoked: setup.revoked ?? false }),
    admit: () => ({ ok: true }),
  };
  const answered = settle(answerOpen(answer, hello, input));
  return { dialed: await dialed, answered: await answered, sent, hello };
}

describe('the open handshake', () => {
  // The lengths follow from base64url without padding: 32 random bytes give 43 characters and 18
  // bytes give 24.
  it('gives both sides one token of 43 characters and a session id of 24, without resume on a first open', async () => {
    const run = await open();
    expect(run.dialed).toEqual(run.answered);
    expect(run.dialed).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      sessionId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
    expect('resume' in (run.hello ?? {})).toBe(false);
  });

  it("over ssh with a pinned key, opens when the key is the machine's own, resuming the last session", async () => {
    // The pinned key is second in the list, so the match has to look through all of the machine's
    // keys and not just the first.
    const run = await open({
      via: 'ssh',
      dialLink: { peerHostKey: HOST, lastSessionId: 'c2Vzc2lvbi1vbmU' },
      ownKeys: ['ssh-rsa AAAArsa', HOST],
    });
    expect(run.hello).toMatchObject({ hostKey: HOST, resume: 'c2Vzc2lvbi1vbmU' });
    expect('token' in run.dialed).toBe(true);
  });

  it('over ssh ends before sending anything when no host key is pinned', async () => {
    const run = await open({ via: 'ssh' });
    expect(run.dialed).toEqual({ refused: 'host-key-unknown' });
    expect(run.sent).toEqual([]);
  });

  it.each<[string, Setup, string]>([
    [
      'a host key on a local connection',
      {
        dialLink: { peerHostKey: HOST },
        via: 'local',
        // A dialer with a local connection sends no host key even if one is pinned, so the field
        // is written into its hello on the way.
        tamper: (l) => (l.includes('"hello"') ? l.replace('"purpose":"open"', `"purpose":"open","hostKey":"${HOST}"`) : l),
      },
      'host-key-mismatch',
    ],
    [
      'another key than the recorded one when own keys cannot be read',
      { via: 'ssh', dialLink: { peerHostKey: HOST }, answerLink: { ownHostKey: 'ssh-ed25519 AAAAold' } },
      'host-key-mismatch',
    ],
    ['any key when none can be read and none was recorded', { via: 'ssh', dialLink: { peerHostKey: HOST } }, 'host-key-unverified'],
    [
      "a key that is not among the machine's own",
      { via: 'ssh', dialLink: { peerHostKey: HOST }, ownKeys: ['ssh-ed25519 AAAAother'] },
      'host-key-mismatch',
    ],
    ['a workspace whose link was revoked here', { answerLink: null, revoked: true }, 'revoked'],
    ['a workspace never paired', { answerLink: null }, 'unknown-peer'],
  ])('the answerer refuses %s, and the dialer hears it', async (_name, setup, code) => {
    // Both sides must end with the same code: the answerer by its own check, the dialer by being
    // told.
    const run = await open(setup);
    expect(run.answered).toEqual({ refused: code });
    expect(run.dialed).toEqual({ refused: code });
  });

  it("accepts the recorded host key when the machine's own keys cannot be read", async () => {
    // With `ownKeys` unset the machine's keys count as unreadable, and the recorded key decides
    // alone.
    const run = await open({ via: 'ssh', dialLink: { peerHostKey: HOST }, answerLink: { ownHostKey: HOST } });
    expect('token' in run.answered!).toBe(true);
  });

  it('the dialer ends "bad-signature" on a hello-ok without a signature', async () => {
    const run = await open({ tamper: (l) => (l.includes('"hello-ok"') ? l.replace(/,"sig":"[^"]*"/, '') : l) });
    expect(run.dialed).toEqual({ refused: 'bad-signature' });
    // The dialer gives up without sending a refusal, so the answerer, still waiting for 'auth',
    // just sees the wire close.
    expect(run.answered).toEqual({ refused: 'closed' });
  });

  it('the dialer ends "identity-changed" when the answering machine\'s key changed', async () => {
    // The answerer itself is consistent and knows the dialer; it is the dialer's pinned record
    // that names someone else.
    const run = await open({ answererIs: identity() });
    expect(run.dialed).toEqual({ refused: 'identity-changed' });
  });
});
