// The open handshake of every connection between two paired workspaces: both prove with the
// identity keys pinned at pairing (and over SSH the answering machine's own host key) that
// they are the same two workspaces; the answerer then issues the session token and id.
import type { LinkFrame } from './frames';
import { labelled, randomToken, transcriptHash, verifySignature } from './link-crypto';
import type { LinkIdentity } from './identity';
import { LINK_PROTOCOL_VERSION, type LinkRecord } from './link-store';
import { helloOf, refuse, selfConsistent, STEP_MS, type Via } from './pairing';
import { LinkRefusal } from './refusal';
import type { Wire } from './wire';

interface OpenSide {
  identity: Pick<LinkIdentity, 'zuvezozizId' | 'fingerprint' | 'publicKey' | 'sign'>;
  name: string;
  via: Via;
}

export interface DialOpenInput extends OpenSide {
  link: LinkRecord;
}

export interface AnswerOpenInput extends OpenSide {
  /**
   * Null or a rejection means that the keys could not be read; the link's recorded key is then
   * used instead.
   */
  ownHostKeys(): Promise<string[] | null>;
  findLink(zuvezozizId: string): { link: LinkRecord | null; revoked: boolean };
  /**
   * The caller's last word, asked once the dialer has proved its identity. `resume` is the session
   * id the dialer last had, or null.
   */
  admit(link: LinkRecord, resume: string | null, sessionId: string): { ok: true } | { ok: false; code: string };
}

export interface OpenResult {
  link: LinkRecord;
  token: string;
  sessionId: string;
}

/**
 * Everything both signatures cover. Each side fills it from its own values and what it received,
 * so a field altered on the way gives two different hashes and the signature check fails.
 */
interface OpenTranscript {
  dial: { ws: string; fp: string; nonce: string; resume: string | null };
  answer: { ws: string; fp: string; nonce: string };
  hostKey: string | null;
  via: Via;
}

/**
 * A change to the label, the version or these fields changes the hash, so both ends must change
 * together.
 */
export const openTranscript = (value: OpenTranscript): Buffer => transcriptHash('qw-link-open-v1', { v: LINK_PROTOCOL_VERSION, ...value });

export async function dialOpen(wire: Wire, input: DialOpenInput): Promise<OpenResult> {
  const { link, identity } = input;
  const nonce = randomToken(18);
  const resume = link.lastSessionId ?? null;
  let hostKey: string | null = null;
  if (input.via === 'ssh') {
    hostKey = link.peerHostKey;
    // Thrown before the hello, so nothing about this workspace is sent to a machine whose host key
    // was never pinned.
    if (!hostKey) throw new LinkRefusal('host-key-unknown');
  }
  wire.send('hello', {
    v: LINK_PROTOCOL_VERSION,
    role: 'dial',
    purpose: 'open',
    ws: identity.zuvezozizId,
    fp: identity.fingerprint,
    pub: identity.publicKey,
    name: input.name,
    nonce,
    ...(resume ? { resume } : {}),
    ...(hostKey ? { hostKey } : {}),
  });
  const ok = await wire.next(['hello-ok'], STEP_MS);
  const peer = helloOf(ok);
  if (peer.v !== LINK_PROTOCOL_VERSION) throw new LinkRefusal('update-needed');
  // All three must equal the record made at pairing; the name is left out, so a peer may rename
  // itself.
  if (peer.ws !== link.peer.zuvezozizId || peer.fp !== link.peer.fingerprint || peer.pub !== link.peer.publicKey)
    throw new LinkRefusal('identity-changed');
  const t = openTranscript({
    dial: { ws: identity.zuvezozizId, fp: identity.fingerprint, nonce, resume },
    answer: { ws: peer.ws, fp: peer.fp, nonce: peer.nonce },
    hostKey,
    via: input.via,
  });
  // Checked against the pinned key, and before the dialer signs anything itself.
  if (typeof ok.sig !== 'string' || !verifySignature(link.peer.publicKey, labelled('open-answer', t), ok.sig))
    throw new LinkRefusal('bad-signature');
  // The two directions sign under different labels, so the answerer's signature cannot be returned
  // as the dialer's.
  wire.send('auth', { sig: identity.sign(labelled('open-dial', t)) });
  const authOk = await wire.next(['auth-ok'], STEP_MS);
  return { link, token: String(authOk.tok), sessionId: String(authOk.sid) };
}

/**
 * Returns the host key that goes into the transcript, or throws a refusal. Locally that is null
 * and a reported key is an error; over ssh a key is required.
 */
async function acceptedHostKey(wire: Wire, reported: string | null, link: LinkRecord, input: AnswerOpenInput): Promise<string | null> {
  if (input.via !== 'ssh') {
    if (reported !== null) throw refuse(wire, 'host-key-mismatch');
    return null;
  }
  if (!reported) throw refuse(wire, 'host-key-unknown');
  const own = await input.ownHostKeys().catch(() => null);
  // An empty list is treated like unreadable keys. The reported key must then equal the recorded
  // one: a different record gives 'host-key-mismatch', no record 'host-key-unverified'.
  if (own && own.length > 0) {
    if (!own.includes(reported)) throw refuse(wire, 'host-key-mismatch');
  } else if (reported !== link.ownHostKey) {
    throw refuse(wire, link.ownHostKey ? 'host-key-mismatch' : 'host-key-unverified');
  }
  return reported;
}

export async function answerOpen(wire: Wire, hello: LinkFrame, input: AnswerOpenInput): Promise<OpenResult> {
  const { identity } = input;
  const peer = helloOf(hello);
  if (peer.v !== LINK_PROTOCOL_VERSION) throw refuse(wire, 'update-needed');
  // Comes before the lookup, so that the id used to find the link belongs to the key the peer
  // presents.
  if (!selfConsistent(peer)) throw refuse(wire, 'bad-identity');
  const found = input.findLink(peer.ws);
  const link = found.link;
  // A revoked workspace gets its own code, so its side can tell the end of a pairing from never
  // having had one.
  if (!link) throw refuse(wire, found.revoked ? 'revoked' : 'unknown-peer');
  if (peer.fp !== link.peer.fingerprint || peer.pub !== link.peer.publicKey) throw refuse(wire, 'identity-changed');
  const resume = typeof hello.resume === 'string' ? hello.resume : null;
  const reported = typeof hello.hostKey === 'string' ? hello.hostKey : null;
  const nonce = randomToken(18);
  // Must settle before the transcript is built, because the accepted key is part of what gets
  // signed.
  const hostKey = await acceptedHostKey(wire, reported, link, input);
  const t = openTranscript({
    dial: { ws: peer.ws, fp: peer.fp, nonce: peer.nonce, resume },
    answer: { ws: identity.zuvezozizId, fp: identity.fingerprint, nonce },
    hostKey,
    via: input.via,
  });
  wire.send('hello-ok', {
    v: LINK_PROTOCOL_VERSION,
    ws: identity.zuvezozizId,
    fp: identity.fingerprint,
    pub: identity.publicKey,
    name: input.name,
    nonce,
    sig: identity.sign(labelled('open-answer', t)),
  });
  const auth = await wire.next(['auth'], STEP_MS);
  // Until this passes the dialer has merely claimed its identity; the nonce made above ties the
  // signature to this connection, so one from an earlier open does not fit.
  if (typeof auth.sig !== 'string' || !verifySignature(link.peer.publicKey, labelled('open-dial', t), auth.sig))
    throw refuse(wire, 'bad-signature');
  // Made before `admit`, which needs the id of the new session; the token is created only after
  // admission, so a refused dialer never gets one.
  const sessionId = randomToken(18);
  const admitted = input.admit(link, resume, sessionId);
  if (!admitted.ok) throw refuse(wire, admitted.code);
  const token = randomToken(32);
  wire.send('auth-ok', { tok: token, sid: sessionId });
  return { link, token, sessionId };
}
