// The pairing handshake: the dialer proves it knows the answerer's one-time code (OPAQUE),
// both sides bind the agreed key to their identity keys and, over SSH, to the answering
// machine's host key, and both founders accept after comparing the same six words.
import type { LinkFrame } from './frames';
import {
  fingerprintOf,
  hmac,
  hmacBytes,
  labelled,
  randomToken,
  sameMac,
  transcriptHash,
  verifySignature,
  zuvezozizIdOf,
} from './link-crypto';
import type { LinkIdentity } from './identity';
import { LINK_PROTOCOL_VERSION } from './link-store';
import { clientFinish, clientStart, type PairingOffers } from './pairing-offers';
import { PAIRING_CODE_TTL_MS } from './pairing-code';
import { LinkRefusal } from './refusal';
import { sixWordsOf } from './six-words';
import type { Wire } from './wire';

export const STEP_MS = 30_000;
/**
 * As long as a code lives, since this wait is for a human rather than a program.
 */
export const CONFIRM_MS = PAIRING_CODE_TTL_MS;

export type Via = 'ssh' | 'local';
export type Role = 'dial' | 'answer';

export interface PeerHello {
  v: number;
  ws: string;
  fp: string;
  pub: string;
  name: string;
  nonce: string;
}

/**
 * Leaves out `v` because the transcript carries the protocol version once for both sides.
 */
export type HelloBlock = Omit<PeerHello, 'v'>;

export interface PairFacts {
  role: Role;
  peer: PeerHello;
  words: string[];
  hostKey: string | null;
  via: Via;
}

export interface PairResult {
  peer: PeerHello;
  hostKey: string | null;
  words: string[];
}

interface PairSide {
  identity: Pick<LinkIdentity, 'zuvezozizId' | 'fingerprint' | 'publicKey' | 'sign'>;
  name: string;
  via: Via;
  alreadyLinked(zuvezozizId: string): boolean;
  confirm(facts: PairFacts): Promise<boolean>;
}

export interface DialPairInput extends PairSide {
  code: string;
  hostKey(): string | null;
}

export interface AnswerPairInput extends PairSide {
  offers: PairingOffers;
  ownHostKeys(): Promise<string[] | null>;
}

/**
 * Forces the peer's fields into their types without judging them. A missing `v` becomes NaN, which
 * equals no version, so `peerCheck` turns it down.
 */
export const helloOf = (frame: LinkFrame): PeerHello => ({
  v: Number(frame.v),
  ws: String(frame.ws),
  fp: String(frame.fp),
  pub: String(frame.pub),
  name: String(frame.name),
  nonce: String(frame.nonce),
});

export const sideOf = (input: PairSide, nonce: string): HelloBlock => ({
  ws: input.identity.zuvezozizId,
  fp: input.identity.fingerprint,
  pub: input.identity.publicKey,
  name: input.name,
  nonce,
});

/**
 * Picks exactly the hashed fields: the peer's hello still has `v` while one's own block has not,
 * and both must give the same transcript.
 */
const block = ({ ws, fp, pub, name, nonce }: HelloBlock): HelloBlock => ({ ws, fp, pub, name, nonce });

/**
 * Shows that the id and the fingerprint derive from the public key, not that the peer holds the
 * private key; that follows later from the signature in the proof. A key that makes the derivation
 * throw counts as inconsistent.
 */
export function selfConsistent(hello: Pick<PeerHello, 'ws' | 'fp' | 'pub'>): boolean {
  try {
    const fp = fingerprintOf(hello.pub);
    return hello.fp === fp && hello.ws === zuvezozizIdOf(fp);
  } catch {
    return false;
  }
}

/**
 * Both sides must arrive at the same hash, so the dialer's block goes first whoever computes it. A
 * difference in a name, a nonce, the host key or `via` changes the hash, and the proofs no longer
 * match.
 */
export const pairTranscript = (dial: HelloBlock, answer: HelloBlock, hostKey: string | null, via: Via): Buffer =>
  transcriptHash('qw-link-pair-v1', { v: LINK_PROTOCOL_VERSION, dial: block(dial), answer: block(answer), hostKey, via });

export function pairProof(sessionKey: string, role: Role, t: Uint8Array, sign: (data: Uint8Array) => string): { mac: string; sig: string } {
  // The MAC ties the transcript to the session key, the signature ties it to the identity key. The
  // role in the label keeps one side's proof from passing as the other's.
  return { mac: hmac(sessionKey, `pair-${role}`, t), sig: sign(labelled(`pair-${role}`, t)) };
}

export function checkPairProof(
  sessionKey: string,
  role: Role,
  t: Uint8Array,
  peerPub: string,
  proof: { mac: unknown; sig: unknown },
): 'ok' | 'bad-mac' | 'bad-signature' {
  if (!sameMac(proof.mac, hmac(sessionKey, `pair-${role}`, t))) return 'bad-mac';
  if (typeof proof.sig !== 'string' || !verifySignature(peerPub, labelled(`pair-${role}`, t), proof.sig)) return 'bad-signature';
  return 'ok';
}

/**
 * Derived from the session key and the transcript, so equal words on both screens mean that both
 * sides agree on both. Six bytes give one word each.
 */
export const pairWords = (sessionKey: string, t: Uint8Array): string[] => sixWordsOf(hmacBytes(sessionKey, 'pair-words', t).subarray(0, 6));

/** Sends `err` with the code (a failed send is ignored) and gives the refusal to throw. */
export function refuse(wire: Wire, code: string): LinkRefusal {
  try {
    wire.send('err', { code });
  } catch {
    /* the refusal stands whether or not it reached the peer */
  }
  return new LinkRefusal(code);
}

/**
 * The version comes first, so a peer speaking another one is told to update instead of being
 * judged by its other fields.
 */
function peerCheck(peer: PeerHello, input: PairSide): string | null {
  if (peer.v !== LINK_PROTOCOL_VERSION) return 'update-needed';
  if (!selfConsistent(peer)) return 'bad-identity';
  if (peer.ws === input.identity.zuvezozizId) return 'self';
  if (input.alreadyLinked(peer.ws)) return 'already-linked';
  return null;
}

export async function bothConfirm(wire: Wire, mine: Promise<boolean>): Promise<void> {
  // Listens before this human has decided, so the peer's answer has a reader even when it comes
  // first.
  const theirs = wire.next(['confirm'], CONFIRM_MS);
  // Nobody awaits `theirs` while `mine` is pending or after a no here, so a timeout would be an
  // unhandled rejection. The later `await theirs` still throws.
  theirs.catch(() => undefined);
  // A confirmation that fails counts as a no and is sent as one, so the peer need not wait out its
  // time limit.
  const ok = await mine.catch(() => false);
  wire.send('confirm', { ok });
  if (!ok) throw new LinkRefusal('declined-here');
  const frame = await theirs;
  if (frame.ok !== true) throw new LinkRefusal('declined-there');
}

export async function dialPair(wire: Wire, input: DialPairInput): Promise<PairResult> {
  const started = await clientStart(input.code);
  if (!started.ok) throw new LinkRefusal(started.code);
  const nonce = randomToken(18);
  const mine = sideOf(input, nonce);
  wire.send('hello', { v: LINK_PROTOCOL_VERSION, role: 'dial', purpose: 'pair', ...mine });
  const peer = helloOf(await wire.next(['hello-ok'], STEP_MS));
  const bad = peerCheck(peer, input);
  if (bad) throw new LinkRefusal(bad);
  // Stays null for a local pairing; the answerer enters null in its transcript too.
  let hostKey: string | null = null;
  if (input.via === 'ssh') {
    hostKey = input.hostKey();
    if (!hostKey) throw new LinkRefusal('host-key-unknown');
  }
  wire.send('pake-1', { req: started.request });
  const pake2 = await wire.next(['pake-2'], STEP_MS);
  const finished = await clientFinish(started.code, started.state, String(pake2.res));
  if (!finished.ok) {
    // Tells the answerer, which is waiting for 'pake-3', that no proof will come.
    wire.send('pake-fail', { code: 'wrong-code' });
    throw new LinkRefusal('wrong-code');
  }
  // The dialer's own block goes first; `answerPair` puts `peer` first for the same reason.
  const t = pairTranscript(mine, peer, hostKey, input.via);
  wire.send('pake-3', { fin: finished.finishLoginRequest, ...pairProof(finished.sessionKey, 'dial', t, input.identity.sign) });
  const ok = await wire.next(['pake-ok'], STEP_MS);
  const check = checkPairProof(finished.sessionKey, 'answer', t, peer.pub, { mac: ok.mac, sig: ok.sig });
  if (check !== 'ok') throw new LinkRefusal(check);
  const words = pairWords(finished.sessionKey, t);
  await bothConfirm(wire, input.confirm({ role: 'dial', peer, words, hostKey, via: input.via }));
  return { peer, hostKey, words };
}

export async function answerPair(wire: Wire, hello: LinkFrame, input: AnswerPairInput): Promise<PairResult> {
  const peer = helloOf(hello);
  const bad = peerCheck(peer, input);
  if (bad) throw refuse(wire, bad);
  // Looks at the offer without taking a try, so a dead offer is refused before the login begins.
  // `refusal` is set whenever `live` is false, hence the cast.
  const status = input.offers.status();
  if (!status.live) throw refuse(wire, status.refusal as string);
  const mine = sideOf(input, randomToken(18));
  wire.send('hello-ok', { v: LINK_PROTOCOL_VERSION, ...mine });
  const pake1 = await wire.next(['pake-1'], STEP_MS);
  const started = await input.offers.start(String(pake1.req));
  if (!started.ok) throw refuse(wire, started.code);
  wire.send('pake-2', { res: started.loginResponse });
  const pake3 = await wire.next(['pake-3', 'pake-fail'], STEP_MS);
  if (pake3.k === 'pake-fail') throw new LinkRefusal('wrong-code');
  // Must come before the proof check, which needs the session key. It also marks the offer used,
  // so a host key mismatch or a no further down spends the code as well.
  const finished = await input.offers.finish(started.serverLoginState, String(pake3.fin));
  if (!finished.ok) throw refuse(wire, finished.code);
  // The frames do not say which host key the dialer met, so over SSH the machine's own keys are
  // tried in turn. If it has RSA, ECDSA and Ed25519 keys and the dialer met the ECDSA one, the
  // first transcript fails, the second fits and the loop ends.
  let candidates: (string | null)[] = [null];
  if (input.via === 'ssh') {
    const own = await input.ownHostKeys().catch(() => null);
    if (!own || own.length === 0) throw refuse(wire, 'host-key-unverified');
    candidates = own;
  }
  // Undefined means that no candidate fitted; null cannot serve for that, being the valid result
  // of a local pairing.
  let hostKey: string | null | undefined;
  let t: Buffer | undefined;
  for (const candidate of candidates) {
    const candidateT = pairTranscript(peer, mine, candidate, input.via);
    if (checkPairProof(finished.sessionKey, 'dial', candidateT, peer.pub, { mac: pake3.mac, sig: pake3.sig }) === 'ok') {
      hostKey = candidate;
      t = candidateT;
      break;
    }
  }
  if (!t || hostKey === undefined) throw refuse(wire, input.via === 'ssh' ? 'host-key-mismatch' : 'bad-mac');
  wire.send('pake-ok', pairProof(finished.sessionKey, 'answer', t, input.identity.sign));
  const words = pairWords(finished.sessionKey, t);
  await bothConfirm(wire, input.confirm({ role: 'answer', peer, words, hostKey, via: input.via }));
  return { peer, hostKey, words };
}
