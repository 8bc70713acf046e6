// The link service: this workspace's links with other workspaces. It pairs, dials and
// answers connections, runs at most one framed session per link, keeps each alive, notices
// a silent peer and dials again, and routes the session's frames.
import type { Duplex } from 'node:stream';
import type { LinkFrame } from './frames';
import type { LinkIdentity } from './identity';
import { randomToken, shortFingerprint } from './link-crypto';
import {
  LINK_PROTOCOL_VERSION,
  NEW_LINK_GRANTS,
  summarize,
  type LinkReach,
  type LinkRecord,
  type LinkState,
  type LinkSummary,
  type LinkStore,
} from './link-store';
import { receiptOf, type Mailbox } from './mailbox';
import { answerOpen, dialOpen } from './open-handshake';
import { PairingOffers } from './pairing-offers';
import { answerPair, dialPair, type PairFacts, type Via } from './pairing';
import { isHostKeyType } from './host-keys';
import { isRefusal, LinkRefusal } from './refusal';
import type { Transport } from './transport';
import { Wire } from './wire';

/**
 * The silence check runs on the ping tick, so the two limits work together: with the last frame at
 * 0, the ticks at 15, 30 and 45 s still send a ping, because 45 000 is not more than
 * DEAD_AFTER_MS, and the tick at 60 s drops the session.
 */
export const PING_MS = 15_000;
export const DEAD_AFTER_MS = 45_000;
/**
 * Waits before successive dials of one link: 5 s, 15 s, 60 s, then 300 s for each further attempt,
 * since the index stops at the last entry.
 */
export const REDIAL_MS = [5_000, 15_000, 60_000, 300_000] as const;
/**
 * Reasons in a peer's `bye` that end the session without marking the link unreachable or dialing
 * again from here. Other reasons go through lost(), which does both.
 */
export const PEER_REPLACED: readonly string[] = ['resumed', 'clone', 'dial-collision', 'revoked'];
/**
 * Limits two separate waits: for the answer to a request, and in ready() for the peer's first
 * grants.
 */
export const REQUEST_MS = 10_000;
/**
 * Measured from the start of one answered pairing to the start of the next, not from its end.
 */
export const PAIRING_SPACING_MS = 1_000;
export const HELLO_MS = 15_000;
const EXPIRY_TICK_MS = 60_000;
/** How long a dialer waits, once both sides confirmed, for the answerer to end the pairing
 *  session, which it does after it has recorded the link: closing first could drop our own
 *  confirmation still on its way, and leave a link on this side only. */
const ANSWERER_RECORDS_MS = 10_000;
const HOST_KEY_CAP = 8;
/**
 * Applied on both ends: to the list this side asks about and to the list a peer asks about.
 */
const RCPT_QUERY_CAP = 500;
const NO_RECORD = 'this machine has no record of that message';
/**
 * Stored on an outgoing message when the peer answers its op with a `scope` error.
 */
const SCOPE_REASON = 'the other Zuvezoziz does not allow messages from here';

export interface LocalAgent {
  paneId: string;
  sessionId: string;
  projectId: string;
  name: string;
  role?: string;
  title?: string;
  state: string;
}

export type LinkAsk =
  | { kind: 'pair'; peerName: string; words: string[]; fingerprint: string; role: 'dial' | 'answer'; via: Via }
  | { kind: 'share'; peerName: string; projects: { id: string; name: string }[] };

export type LinkNote =
  | { kind: 'state' | 'paired'; link: LinkSummary }
  | { kind: 'receipt'; op: string; state: string; linkId: string; fromPane?: string; to: { pane: string; gen: string }; reason?: string }
  | { kind: 'message-in'; linkId: string; paneId: string; from: string; op: string };

/** What the link needs of the rest of the workspace. */
export interface LinkLocalPorts {
  panes(): LocalAgent[];
  projects(): ReadonlyArray<{ id: string; name: string }>;
  deliver(input: { sessionId: string; text: string; senderWho: string; stillWanted: () => boolean }): {
    decided: Promise<{ parked: boolean; reason?: string }>;
    delivery: Promise<{ submitted: boolean; reason?: string }>;
  };
  lastMessage(paneId: string): Promise<{ text: string; at: number } | null>;
  redact(text: string): string;
  ownHostKeys(): Promise<string[] | null>;
  askHuman(ask: LinkAsk): Promise<boolean>;
  notify(note: LinkNote): void;
}

export interface ActiveSession {
  link: LinkRecord;
  wire: Wire;
  sessionId: string;
  role: 'dial' | 'answer';
  /**
   * Set on dialed sessions, where closing the session must also end the transport underneath.
   * Answered sessions have only the wire.
   */
  transport?: Transport;
  /**
   * Requests waiting for an answer, keyed by the op they were sent with. An entry leaves the map
   * on its answer, its error, its timeout or the end of the session, and its timer must be cleared
   * along with it.
   */
  pending: Map<string, { resolve(frame: LinkFrame): void; reject(error: Error): void; timer: NodeJS.Timeout }>;
  /**
   * Resolves when the peer's first `grants` frame has been stored. Until then the link record may
   * hold grants from an earlier session, which is why ready() waits on it.
   */
  grantsSeen: Promise<void>;
  sawGrants(): void;
  pingTimer?: NodeJS.Timeout;
}

/** What a session carries for the agents: messages, tails, the directory and the outbox. */
export interface LinkTraffic {
  /** A peer's `msg` frame for an agent here. */
  onMessage(session: ActiveSession, frame: LinkFrame): void;
  /** A peer's `tail-req` frame. */
  onTailRequest(session: ActiveSession, frame: LinkFrame): void;
  /** The projects and agents this side offers the link's peer. */
  directoryHere(link: LinkRecord): { projects: unknown[]; agents: unknown[] };
  /** Sends the link's queued messages that the peer's grants allow. */
  flushOutbox(session: ActiveSession): void;
  /** Hands the messages taken in an earlier run to their panes. */
  deliverPendingInbox(): void;
  /** Ends the messages that ran out of time. */
  expireTick(): void;
}

export interface LinkTransports {
  /**
   * The name is a random `pairing-…` one while pairing, when no link id exists yet, and the link's
   * id afterwards.
   */
  dial(link: Pick<LinkRecord, 'id' | 'reach' | 'peerHostKey'>, options: { pairing: boolean; knownHostsName: string }): Transport;
}

export interface LinkServiceOptions {
  identity: LinkIdentity;
  myName: string;
  store: LinkStore;
  mailbox: Mailbox;
  local: LinkLocalPorts;
  traffic: LinkTraffic;
  transports: LinkTransports;
  log?: (event: string, data: Record<string, unknown>) => void;
  now?: () => number;
  offers?: PairingOffers;
  /**
   * When false, start() does nothing, and no pings or redials are scheduled. Request, hello and
   * pairing timeouts still run.
   */
  timers?: boolean;
  pingMs?: number;
}

/** A name safe to put into a header line: no controls, brackets or line separators; at most 60 characters. */
export function headerName(raw: string): string {
  // Controls and brackets become spaces before runs of whitespace are collapsed, so "[Ann]\nLee"
  // gives "Ann Lee" and cannot start a new line or close a bracketed header. A name with nothing
  // left becomes "someone".
  const cleaned = raw
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
  return cleaned || 'someone';
}

/**
 * Errors that are not refusals count as transport trouble, which onDialRefused treats as worth
 * another dial.
 */
const codeOf = (error: unknown): string => (isRefusal(error) ? error.code : 'transport');
/**
 * Reduces a reason to a short token for the `bye` frame: "not here" becomes "not-here", and the
 * result is cut at 60 characters.
 */
const byeReason = (why: string) => why.replace(/[^A-Za-z0-9._:-]/g, '-').slice(0, 60);

export class LinkService {
  /**
   * At most one session per link id. Being in this map is what makes a session current: lost() and
   * ended() compare against it, so a session that was replaced or closed on purpose cannot change
   * the link's state or start a redial.
   */
  private readonly active = new Map<string, ActiveSession>();
  /**
   * Links with a dial in progress. A dial is not in `active` until its handshake ends, so this set
   * is what stops a second one meanwhile.
   */
  private readonly dialing = new Set<string>();
  /**
   * An entry outlives its timer, because the attempt count must carry over from one failed dial to
   * the next. A successful dial removes it.
   */
  private readonly redial = new Map<string, { attempt: number; timer: NodeJS.Timeout | null }>();
  /**
   * Link id to pane id to generation, filled from `dir` answers and dropped when the link is
   * revoked.
   */
  private readonly genCache = new Map<string, Map<string, string>>();
  private expiryTimer: NodeJS.Timeout | null = null;
  /**
   * Set once by stop() and not reset, so a stopped service schedules no more redials.
   */
  private stopped = false;
  private pairingBusy = false;
  /**
   * Minus infinity lets the first pairing through the spacing check whatever the clock reads.
   */
  private lastPairingAt = -Infinity;
  private readonly now: () => number;
  private readonly offers: PairingOffers;
  private readonly log: (event: string, data: Record<string, unknown>) => void;

  constructor(private readonly options: LinkServiceOptions) {
    this.now = options.now ?? Date.now;
    this.offers = options.offers ?? new PairingOffers(this.now);
    this.log = options.log ?? (() => undefined);
  }

  get identity(): LinkIdentity {
    return this.options.identity;
  }

  private get timersOn(): boolean {
    return this.options.timers !== false;
  }

  /**
   * Dials each link that has a reach and is not revoked, without waiting for the results. A failed
   * dial has already recorded its state and planned any redial inside connect(), so the rejection
   * is dropped here.
   */
  start(): void {
    if (!this.timersOn) return;
    this.expiryTimer = setInterval(() => this.options.traffic.expireTick(), EXPIRY_TICK_MS);
    // Unreferenced so that the timer alone does not keep the process running.
    this.expiryTimer.unref?.();
    for (const link of this.options.store.list()) {
      if (link.reach && link.state !== 'revoked') this.connect(link.id).catch(() => undefined);
    }
    this.options.traffic.deliverPendingInbox();
  }

  async stop(): Promise<void> {
    // Must come before the sessions close: scheduleRedial, lost and ended test this flag, and
    // would otherwise plan new dials during shutdown.
    this.stopped = true;
    if (this.expiryTimer) clearInterval(this.expiryTimer);
    this.expiryTimer = null;
    for (const entry of this.redial.values()) if (entry.timer) clearTimeout(entry.timer);
    this.redial.clear();
    const sessions = [...this.active.values()];
    for (const session of sessions) this.closeActive(session, 'local');
  }

  list(): LinkSummary[] {
    return this.options.store.list().map((link) => this.summary(link));
  }

  summary(record: LinkRecord): LinkSummary {
    const summary = summarize(record);
    // The live session decides what is shown, whatever state the store holds, except that a
    // revoked link stays revoked.
    if (this.active.has(record.id) && record.state !== 'revoked') summary.state = 'connected';
    return summary;
  }

  isConnected(linkId: string): boolean {
    return this.active.has(linkId);
  }

  /** The link's session while one is active. */
  sessionOf(linkId: string): ActiveSession | undefined {
    return this.active.get(linkId);
  }

  countersOf(linkId: string) {
    return this.active.get(linkId)?.wire.counters ?? null;
  }

  offer(): Promise<{ code: string; display: string; expiresAt: number }> {
    return this.offers.create();
  }

  offerStatus() {
    return this.offers.status();
  }

  /**
   * Asks the person here to compare the words and fingerprint. Both the dialing and the answering
   * side of a pairing use it, and the role tells them apart.
   */
  confirm(p: PairFacts): Promise<boolean> {
    return this.options.local.askHuman({
      kind: 'pair',
      peerName: p.peer.name,
      words: p.words,
      fingerprint: shortFingerprint(p.peer.fp),
      role: p.role,
      via: p.via,
    });
  }

  /**
   * An arrow property, so it keeps its `this` when handed to the pairing functions as a bare
   * callback.
   */
  private alreadyLinked = (zuvezozizId: string): boolean => this.options.store.byZuvezoziz(zuvezozizId) !== null;

  private record(input: {
    peer: PairFacts['peer'];
    peerHostKey: string | null;
    ownHostKey: string | null;
    reach: LinkReach | null;
  }): LinkRecord {
    // The peer chose its own name, so it is cleaned before it is stored. The default grants are
    // cloned so that changing one link's grants cannot change the shared defaults. An answered
    // pairing passes a null reach, which leaves this side unable to dial until setReach() supplies
    // one.
    return this.options.store.addPaired({
      peer: { name: headerName(input.peer.name), zuvezozizId: input.peer.ws, fingerprint: input.peer.fp, publicKey: input.peer.pub },
      peerHostKey: input.peerHostKey,
      ownHostKey: input.ownHostKey,
      reach: input.reach,
      grants: structuredClone(NEW_LINK_GRANTS),
      pairedAt: this.now(),
      protocolVersion: LINK_PROTOCOL_VERSION,
    });
  }

  /**
   * Dials with a one-time code, waits for the answerer to finish, records the link and then opens
   * a normal session in the background. The summary is returned without waiting for that session.
   * On failure before the link is recorded, both wire and transport are closed and nothing is
   * stored.
   */
  async pair(input: { reach: LinkReach; code: string }): Promise<LinkSummary> {
    const knownHostsName = `pairing-${randomToken(6)}`;
    const transport = this.options.transports.dial(
      { id: knownHostsName, reach: input.reach, peerHostKey: null },
      { pairing: true, knownHostsName },
    );
    const wire = new Wire(transport.stream, this.now);
    try {
      const result = await dialPair(wire, {
        identity: this.identity,
        name: this.options.myName,
        code: input.code,
        via: transport.via,
        hostKey: () => transport.hostKey(),
        alreadyLinked: this.alreadyLinked,
        confirm: (facts) => this.confirm(facts),
      });
      // Ends on whichever comes first, the answerer closing the wire or the time limit. The link
      // is recorded in both cases, as the pairing itself has already succeeded.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ANSWERER_RECORDS_MS);
        timer.unref?.();
        wire.onClose(() => (clearTimeout(timer), resolve()));
      });
      const link = this.record({ peer: result.peer, peerHostKey: result.hostKey, ownHostKey: null, reach: input.reach });
      this.log('link-paired', { link: link.id, peer: link.peer.zuvezozizId, via: transport.via, role: 'dial' });
      this.options.local.notify({ kind: 'paired', link: this.summary(link) });
      // The pairing connection is closed before the new dial: a session needs its own connection
      // and its own opening handshake.
      wire.close('local');
      transport.close();
      this.connect(link.id).catch(() => undefined);
      return this.summary(link);
    } catch (error) {
      wire.close('protocol');
      transport.close();
      throw error;
    }
  }

  /**
   * Takes an incoming stream and returns at once. answer() deals with its own failures by logging
   * them and closing the wire, so nobody needs to await it.
   */
  accept(stream: Duplex, via: Via, head?: Uint8Array): void {
    const wire = new Wire(stream, this.now, head);
    void this.answer(wire, via);
  }

  private async answer(wire: Wire, via: Via): Promise<void> {
    let hello: LinkFrame;
    try {
      // The first frame must be a `hello` and must arrive within HELLO_MS, so a connection that
      // says nothing is not held open.
      hello = await wire.next(['hello'], HELLO_MS);
    } catch {
      wire.close('protocol');
      return;
    }
    try {
      // The first frame's purpose chooses the path: `pair` starts a pairing, and everything else
      // is taken as the opening of a session on an existing link.
      if (hello.purpose === 'pair') await this.answerPairing(wire, hello, via);
      else {
        const opened = await answerOpen(wire, hello, {
          identity: this.identity,
          name: this.options.myName,
          via,
          ownHostKeys: () => this.options.local.ownHostKeys(),
          // The flag is looked up across the whole list, separately from the link, so the
          // handshake can tell a revoked peer from an unknown one.
          findLink: (ws) => ({
            link: this.options.store.byZuvezoziz(ws),
            revoked: this.options.store.list().some((l) => l.peer.zuvezozizId === ws && l.state === 'revoked'),
          }),
          // Called from within the handshake, so a colliding or duplicate session is settled
          // before begin() installs the new one.
          admit: (link, resume) => this.admit(link, resume),
        });
        this.begin({ link: opened.link, wire, sessionId: opened.sessionId, role: 'answer' }, opened.token);
      }
    } catch (error) {
      this.log('link-accept-refused', {
        code: isRefusal(error) ? error.code : String((error as Error)?.message ?? error),
        refused: { ...wire.counters.refused },
      });
      wire.close('protocol');
    }
  }

  private async answerPairing(wire: Wire, hello: LinkFrame, via: Via): Promise<void> {
    // One pairing at a time, and starts at least a second apart, which slows down repeated tries
    // at a code. After a start at 5 000, one at 5 900 is refused even if the first has ended,
    // while one at 6 000 may go on. A refused try does not move lastPairingAt.
    if (this.pairingBusy || this.now() - this.lastPairingAt < PAIRING_SPACING_MS) {
      wire.send('err', { code: 'busy' });
      throw new LinkRefusal('busy');
    }
    this.pairingBusy = true;
    this.lastPairingAt = this.now();
    let result;
    try {
      result = await answerPair(wire, hello, {
        identity: this.identity,
        name: this.options.myName,
        via,
        offers: this.offers,
        ownHostKeys: () => this.options.local.ownHostKeys(),
        alreadyLinked: this.alreadyLinked,
        confirm: (facts) => this.confirm(facts),
      });
    } finally {
      // Released on failure too; otherwise one failed pairing would leave each later one answered
      // with `busy`.
      this.pairingBusy = false;
    }
    // Recorded before the wire closes, because the dialer takes that close as the sign that this
    // side has stored the link.
    const link = this.record({ peer: result.peer, peerHostKey: null, ownHostKey: result.hostKey, reach: null });
    this.log('link-paired', { link: link.id, peer: link.peer.zuvezozizId, via, role: 'answer' });
    this.options.local.notify({ kind: 'paired', link: this.summary(link) });
    wire.close('local');
  }

  /**
   * Decides whether a peer's new session may start when its link may already have one. It closes
   * the old session itself when the new one wins, so on `ok` the link's slot is free.
   */
  private admit(link: LinkRecord, resume: string | null): { ok: true } | { ok: false; code: string } {
    const stored = this.options.store.get(link.id);
    if (stored?.quarantined) return { ok: false, code: 'clone' };
    const current = this.active.get(link.id);
    if (!current) return { ok: true };
    if (current.role === 'answer') {
      // The peer dialed the current session too. If it names that session's id, it lost the
      // connection and is coming back, so the old session gives way. A missing or different id
      // means a second holder of the same identity may be dialing, and the link is quarantined.
      if (resume && resume === current.sessionId) {
        this.closeActive(current, 'resumed');
        return { ok: true };
      }
      this.quarantine(link.id);
      return { ok: false, code: 'clone' };
    }
    // Both sides dialed at once, and the dial from the smaller id wins. With ids "a" and "b", "b"
    // sees "a" < "b" and gives up its own dial, while "a" refuses the one from "b". Both ends thus
    // keep the same connection; connect() must use the same comparison.
    if (link.peer.zuvezozizId < this.identity.zuvezozizId) {
      this.closeActive(current, 'dial-collision');
      return { ok: true };
    }
    return { ok: false, code: 'dial-collision' };
  }

  private quarantine(linkId: string): void {
    const link = this.options.store.get(linkId);
    if (!link) return;
    // A revoked link keeps its state and gains only the mark. The mark is stored before the
    // session closes, and from then on connect, admit, begin and activeFor refuse the link.
    this.options.store.update(
      linkId,
      link.state === 'revoked' ? { quarantined: 'clone' } : { quarantined: 'clone', state: 'unreachable', reason: 'clone' },
    );
    this.log('link-clone', { link: linkId });
    const session = this.active.get(linkId);
    if (session) this.closeActive(session, 'clone');
    // Comes after the session has left `active`; otherwise the summary would still say connected.
    this.noteState(linkId);
  }

  async setReach(host: string, reach: LinkReach): Promise<LinkSummary> {
    const link = this.options.store.get(host) ?? this.options.store.resolve(host);
    if (!link || link.state === 'revoked') throw new LinkRefusal('no-link');
    let peerHostKey = link.peerHostKey;
    // An ssh reach needs the peer's host key. If none is stored, it is asked for over the session
    // already open with that peer, so without a session the call fails with `not-connected`. A
    // stored key is kept when only the reach changes.
    if (reach.kind === 'ssh' && !peerHostKey) {
      const session = this.active.get(link.id);
      if (!session) throw new LinkRefusal('not-connected');
      const answer = await this.request(session, 'hostkeys-req', {});
      // Keeps strings of exactly two fields, an accepted key type and base64 data, so an entry
      // with a trailing comment is dropped.
      const keys = (Array.isArray(answer.keys) ? answer.keys : []).filter(
        (k): k is string => typeof k === 'string' && /^\S+ [A-Za-z0-9+/=]+$/.test(k) && isHostKeyType(k.split(' ')[0]),
      );
      // An ed25519 key is preferred, then the first usable one: from an ssh-rsa key followed by an
      // ssh-ed25519 key, the second is taken.
      peerHostKey = keys.find((k) => k.startsWith('ssh-ed25519 ')) ?? keys[0] ?? null;
      if (!peerHostKey) throw new LinkRefusal('host-key-unverified');
    }
    const updated = this.options.store.update(link.id, { reach, peerHostKey });
    return this.summary(updated as LinkRecord);
  }

  /**
   * Dials a link and resolves once its session is running. A link that already has a session
   * returns its summary without dialing. Failures reach the caller as a LinkRefusal, after
   * onDialRefused has updated the state and planned any redial.
   */
  async connect(host: string): Promise<LinkSummary> {
    const linkId = this.options.store.resolve(host)?.id ?? host;
    const link = this.options.store.get(linkId);
    if (!link) throw new LinkRefusal('no-link');
    if (link.state === 'revoked') throw new LinkRefusal('revoked');
    if (link.quarantined) throw new LinkRefusal('clone');
    if (this.active.has(linkId)) return this.summary(link);
    if (!link.reach) throw new LinkRefusal('no-reach');
    if (this.dialing.has(linkId)) throw new LinkRefusal('dialing');
    // No await lies between the check above and this line, so two calls cannot both pass it.
    this.dialing.add(linkId);
    let transport: Transport | undefined;
    try {
      transport = this.options.transports.dial(link, { pairing: false, knownHostsName: link.id });
      const wire = new Wire(transport.stream, this.now);
      let opened;
      try {
        opened = await dialOpen(wire, { identity: this.identity, name: this.options.myName, link, via: transport.via });
      } catch (error) {
        wire.close('protocol');
        throw error;
      }
      // Looks again because the peer's own dial may have been answered during the handshake. The
      // rule matches admit(): if the peer's id is the smaller, its session stays and this dial is
      // dropped; otherwise this dial replaces the existing session.
      const existing = this.active.get(linkId);
      if (existing) {
        if (existing.role === 'answer' && link.peer.zuvezozizId < this.identity.zuvezozizId) {
          wire.close('dial-collision');
          transport.close();
          return this.summary(this.options.store.get(linkId) as LinkRecord);
        }
        this.closeActive(existing, 'dial-collision');
      }
      const fresh = this.options.store.update(linkId, { lastSessionId: opened.sessionId }) as LinkRecord;
      // Success resets the waits, so the next loss starts again at 5 s.
      this.redial.delete(linkId);
      this.begin({ link: fresh, wire, sessionId: opened.sessionId, role: 'dial', transport }, opened.token);
      // Read again, since begin() has changed the stored state.
      return this.summary(this.options.store.get(linkId) as LinkRecord);
    } catch (error) {
      transport?.close();
      const code = codeOf(error);
      this.onDialRefused(linkId, code, transport?.stderr() ?? String((error as Error)?.message ?? ''));
      throw isRefusal(error) ? error : new LinkRefusal('transport');
    } finally {
      this.dialing.delete(linkId);
    }
  }

  /**
   * Sorts a failed dial by whether trying again can help. Only a collision and the default case
   * plan a redial; identity trouble, a needed update and an unknown peer stay unreachable until
   * something calls connect() again.
   */
  private onDialRefused(linkId: string, code: string, stderr: string): void {
    this.log('link-dial-refused', { link: linkId, code, stderr: stderr.slice(0, 400) });
    switch (code) {
      case 'revoked':
        return this.peerRevoked(linkId);
      case 'clone':
        return this.quarantine(linkId);
      case 'identity-changed':
      case 'host-key-mismatch':
      case 'bad-signature':
        return this.setState(linkId, 'unreachable', 'identity-changed');
      case 'update-needed':
      case 'unknown-peer':
        return this.setState(linkId, 'unreachable', code);
      case 'dial-collision':
        // The state is left alone, since the peer's winning dial may already be the link's
        // session.
        return this.scheduleRedial(linkId);
      default:
        this.setState(linkId, 'unreachable', 'transport');
        this.scheduleRedial(linkId);
    }
  }

  private scheduleRedial(linkId: string): void {
    if (this.stopped || !this.timersOn) return;
    const entry = this.redial.get(linkId) ?? { attempt: 0, timer: null };
    // One timer per link: a second call while one is waiting neither adds a dial nor uses up an
    // attempt.
    if (entry.timer) return;
    const delay = REDIAL_MS[Math.min(entry.attempt, REDIAL_MS.length - 1)];
    entry.attempt += 1;
    entry.timer = setTimeout(() => {
      // Cleared before dialing; otherwise the failing dial's own call to scheduleRedial would find
      // a timer set and the chain would stop.
      entry.timer = null;
      this.connect(linkId).catch(() => undefined);
    }, delay);
    entry.timer.unref?.();
    this.redial.set(linkId, entry);
  }

  /**
   * Turns a finished handshake into the link's running session. Both the dialing and the answering
   * path end here, and the caller must have settled an older session of the link first.
   */
  private begin(input: Omit<ActiveSession, 'pending' | 'grantsSeen' | 'sawGrants'>, token: string): void {
    const { wire } = input;
    // Checked again because the link may have been quarantined while the handshake was under way.
    if (this.options.store.get(input.link.id)?.quarantined) {
      wire.close('clone');
      input.transport?.close();
      return;
    }
    // The promise runs its callback at once, so by the time the session object is built this
    // variable holds the real resolver.
    let sawGrants = () => undefined as void;
    const grantsSeen = new Promise<void>((resolve) => (sawGrants = resolve));
    const session: ActiveSession = { ...input, pending: new Map(), grantsSeen, sawGrants };
    wire.enterSession(token);
    // Must precede setState, whose note builds its summary from this map.
    this.active.set(session.link.id, session);
    this.setState(session.link.id, 'connected');
    this.log('link-session', { link: session.link.id, role: session.role });
    wire.onFrame((frame) => {
      // An error while handling one frame is logged and the session goes on.
      try {
        this.route(session, frame);
      } catch (error) {
        this.log('link-route-error', { link: session.link.id, kind: frame.k, error: String((error as Error)?.message ?? error) });
      }
    });
    wire.onClose((why) => this.ended(session, why));
    if (this.timersOn) {
      session.pingTimer = setInterval(() => {
        // Any inbound frame counts as a sign of life, not just a `pong`.
        if (this.now() - wire.lastInboundAt > DEAD_AFTER_MS) this.lost(session, 'timeout');
        else wire.send('ping');
      }, this.options.pingMs ?? PING_MS);
      session.pingTimer.unref?.();
    }
    // Grants go first, so the peer learns what it may do here before other session traffic. The
    // outbox is flushed now by the peer grants already stored, and again when its fresh `grants`
    // frame arrives.
    this.sendGrants(session);
    this.options.traffic.flushOutbox(session);
    // Asks what became of earlier messages whose receipts are still open, as they may have been
    // lost with a previous session.
    const ops = this.options.mailbox.toQuery(session.link.id).slice(0, RCPT_QUERY_CAP);
    if (ops.length) wire.send('rcpt-q', { ops });
  }

  /** This side's grants to the session's peer, as the store holds them now. */
  sendGrants(session: ActiveSession): void {
    const link = this.options.store.get(session.link.id) as LinkRecord;
    // `ep` numbers this version of the grants. The peer repeats it in `dir-req`, so a request made
    // under older grants can be told apart.
    session.wire.send('grants', {
      ep: link.grantsEpoch,
      presence: link.grants.presence,
      message: link.grants.message,
      lastMessage: link.grants.lastMessage,
    });
  }

  private closeActive(session: ActiveSession, why: string): void {
    // Leaving the map first makes the ended() that follows the close see a session that is no
    // longer current, so it neither changes state nor redials. That is left to the caller. The
    // identity test keeps a newer session of the same link in place.
    if (this.active.get(session.link.id) === session) this.active.delete(session.link.id);
    try {
      session.wire.send('bye', { reason: byeReason(why) });
    } catch {
      /* the session closes whether or not the peer hears it */
    }
    session.wire.close(why);
    session.transport?.close();
  }

  private lost(session: ActiveSession, why: string): void {
    // Read before closeActive, which removes the session from the map.
    const current = this.active.get(session.link.id) === session;
    this.closeActive(session, why);
    const link = this.options.store.get(session.link.id);
    if (!current || this.stopped || !link || link.state === 'revoked' || link.quarantined) return;
    this.setState(link.id, 'unreachable', 'not-connected');
    // Only a side that knows a reach can dial again; the other waits to be dialed.
    if (link.reach) this.scheduleRedial(link.id);
  }

  /**
   * Runs when the wire closes, whoever closed it. The timer, the waiting requests and the
   * transport are cleaned up in each case; the link's state and redial are touched only if the
   * session was still current.
   */
  private ended(session: ActiveSession, why: string): void {
    if (session.pingTimer) clearInterval(session.pingTimer);
    for (const pending of session.pending.values()) {
      clearTimeout(pending.timer);
      // Fails callers at once instead of leaving them to their timeouts.
      pending.reject(new LinkRefusal('disconnected'));
    }
    session.pending.clear();
    const current = this.active.get(session.link.id) === session;
    if (current) this.active.delete(session.link.id);
    session.transport?.close();
    this.log('link-ended', { link: session.link.id, reason: why, refused: { ...session.wire.counters.refused } });
    const link = this.options.store.get(session.link.id);
    if (!current || this.stopped || !link || link.state === 'revoked') return;
    if (!['clone', 'resumed', 'dial-collision'].includes(why)) this.setState(link.id, 'unreachable', 'not-connected');
    if (why !== 'clone' && link.reach) this.scheduleRedial(link.id);
  }

  /**
   * Handles one inbound frame. The link is read from the store each time, so a revocation or a
   * changed grant made here takes effect from the very next frame.
   */
  private route(session: ActiveSession, frame: LinkFrame): void {
    const link = this.options.store.get(session.link.id);
    if (!link || link.state === 'revoked') return this.closeActive(session, 'revoked');
    session.link = link;
    const { wire } = session;
    const { mailbox } = this.options;
    switch (frame.k) {
      case 'ping':
        return wire.send('pong');
      case 'pong':
        return;
      case 'grants':
        // Only a literal true grants something; a missing or odd value counts as no.
        this.options.store.update(link.id, {
          peerGrants: {
            ep: Number(frame.ep),
            presence: frame.presence === true,
            message: frame.message === true,
            lastMessage: frame.lastMessage === true,
          },
        });
        session.link = this.options.store.get(link.id) as LinkRecord;
        // Comes after the store update, so whoever waits in ready() reads the new grants. Later
        // calls have no effect, as the promise is already resolved.
        session.sawGrants();
        return this.options.traffic.flushOutbox(session);
      case 'msg':
        return this.options.traffic.onMessage(session, frame);
      case 'rcpt': {
        const op = String(frame.op);
        const reason = typeof frame.reason === 'string' ? frame.reason : undefined;
        // A receipt the mailbox does not accept is counted and raises no note.
        if (!mailbox.applyReceipt(link.id, op, frame.state as never, reason)) return wire.counters.refuse('unknown-op');
        const item = mailbox.out(op);
        if (!item) return;
        this.options.local.notify({
          kind: 'receipt',
          op,
          state: item.state,
          linkId: link.id,
          ...(item.from.pane ? { fromPane: item.from.pane } : {}),
          to: item.to,
          ...(item.reason ? { reason: item.reason } : {}),
        });
        return;
      }
      case 'rcpt-q':
        // Each op gets its own receipt, and one with no record here is answered `unknown`, so the
        // peer can settle it. Ops beyond the cap get no answer.
        for (const op of (frame.ops as string[]).slice(0, RCPT_QUERY_CAP)) {
          const item = mailbox.in(link.id, op);
          if (!item) wire.send('rcpt', { op, state: 'unknown', reason: NO_RECORD });
          else wire.send('rcpt', { op, state: receiptOf(item.state), ...(item.reason ? { reason: item.reason } : {}) });
        }
        return;
      case 'dir-req':
        // Permission is checked before the epoch. With grants at epoch 4, a request carrying 3 is
        // answered `old-epoch`.
        if (!link.grants.presence) return wire.send('err', { code: 'scope', op: frame.op });
        if (frame.ep !== link.grantsEpoch) return wire.send('err', { code: 'old-epoch', op: frame.op });
        return wire.send('dir', { op: frame.op, ...this.options.traffic.directoryHere(link) });
      case 'tail-req':
        return this.options.traffic.onTailRequest(session, frame);
      case 'hostkeys-req':
        // Keys that cannot be read become an empty list, so the peer gets an answer instead of
        // running into its timeout.
        void this.options.local
          .ownHostKeys()
          .catch(() => null)
          .then((keys) => wire.send('hostkeys', { op: frame.op, keys: (keys ?? []).slice(0, HOST_KEY_CAP) }));
        return;
      case 'dir':
      case 'hostkeys':
      case 'tail': {
        // An answer is matched to its request by op. One that comes after the timeout finds no
        // entry and is counted as refused.
        const pending = session.pending.get(String(frame.op));
        if (!pending) return wire.counters.refuse('unknown-op');
        session.pending.delete(String(frame.op));
        clearTimeout(pending.timer);
        // Cached before the promise resolves, so the waiting caller already finds the new
        // generations.
        if (frame.k === 'dir') this.cacheGenerations(link.id, frame);
        return pending.resolve(frame);
      }
      case 'err': {
        // An error without an op becomes the empty string, which matches no request, since request
        // ops start with `rq-`.
        const op = typeof frame.op === 'string' ? frame.op : '';
        const pending = session.pending.get(op);
        if (pending) {
          session.pending.delete(op);
          clearTimeout(pending.timer);
          return pending.reject(new LinkRefusal(String(frame.code)));
        }
        // Not a request's op, so it is taken as that of a message the peer would not accept, and
        // that message is refused in the outbox.
        if (frame.code === 'scope' && op) mailbox.refuseOut(op, SCOPE_REASON);
        return;
      }
      case 'bye': {
        const reason = String(frame.reason);
        // The prefix marks who ended it: a `clone` from the peer is logged here as `peer-clone`.
        if (PEER_REPLACED.includes(reason)) return this.closeActive(session, `peer-${reason}`);
        return this.lost(session, reason);
      }
      case 'revoked':
        this.peerRevoked(link.id);
        return this.closeActive(session, 'peer-revoked');
      // An unknown kind is counted and otherwise ignored, and the session continues.
      default:
        wire.counters.refuse('no-route');
    }
  }

  private cacheGenerations(linkId: string, frame: LinkFrame): void {
    // A new map replaces the old one, so panes missing from the latest directory lose their
    // generation.
    const gens = new Map<string, string>();
    for (const agent of frame.agents as { pane: string; gen: string }[]) gens.set(agent.pane, agent.gen);
    this.genCache.set(linkId, gens);
  }

  /** The generation of a peer's pane as the last directory read of the link gave it. */
  generationOf(linkId: string, paneId: string): string | undefined {
    return this.genCache.get(linkId)?.get(paneId);
  }

  /**
   * Sends a frame and resolves with the answer carrying the same op. It rejects with `timeout`,
   * with `disconnected` if the session ends, or with the peer's error code. `fields` is spread
   * after `op`, so it must not contain an `op` of its own.
   */
  request(session: ActiveSession, kind: string, fields: Record<string, unknown>): Promise<LinkFrame> {
    const op = `rq-${randomToken(9)}`;
    return new Promise<LinkFrame>((resolve, reject) => {
      const timer = setTimeout(() => {
        session.pending.delete(op);
        reject(new LinkRefusal('timeout'));
      }, REQUEST_MS);
      timer.unref?.();
      // Registered before sending, so an answer cannot arrive ahead of its entry.
      session.pending.set(op, { resolve, reject, timer });
      session.wire.send(kind, { op, ...fields });
    });
  }

  private activeFor(host: string): { link: LinkRecord; session: ActiveSession | undefined } {
    const link = this.options.store.resolve(host);
    if (!link) throw new LinkRefusal('no-link');
    if (link.state === 'revoked') throw new LinkRefusal('revoked');
    if (link.quarantined) throw new LinkRefusal('clone');
    return { link, session: this.active.get(link.id) };
  }

  /** The link read afresh with its session, once the peer's first grants have arrived. */
  async ready(host: string): Promise<{ link: LinkRecord; session: ActiveSession }> {
    const { link, session } = this.activeFor(host);
    if (!session) throw new LinkRefusal('not-connected');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LinkRefusal('timeout')), REQUEST_MS);
      timer.unref?.();
    });
    try {
      await Promise.race([session.grantsSeen, timeout]);
    } finally {
      clearTimeout(timer);
    }
    // Read again because the grants frame updated the stored record during the wait.
    return { link: this.options.store.get(link.id) as LinkRecord, session };
  }

  revoke(linkId: string): LinkSummary {
    const link = this.options.store.get(linkId) ?? this.options.store.resolve(linkId);
    if (!link) throw new LinkRefusal('no-link');
    const session = this.active.get(link.id);
    // The peer is told while the wire is still open. The local revocation below happens even if
    // that send fails or no session exists.
    if (session) {
      try {
        session.wire.send('revoked');
      } catch {
        /* revoked here whether or not the peer hears it */
      }
      this.closeActive(session, 'revoked');
    }
    this.options.store.revoke(link.id, this.now());
    this.options.mailbox.failLink(link.id, 'peer-revoked');
    this.genCache.delete(link.id);
    this.log('link-revoked', { link: link.id, by: 'here' });
    this.noteState(link.id);
    return this.summary(this.options.store.get(link.id) as LinkRecord);
  }

  private peerRevoked(linkId: string): void {
    // A falsy result means there was nothing to revoke, so the mailbox and the listeners are not
    // bothered again.
    if (!this.options.store.revoke(linkId, this.now(), 'peer-revoked')) return;
    this.options.mailbox.failLink(linkId, 'peer-revoked');
    this.genCache.delete(linkId);
    this.log('link-revoked', { link: linkId, by: 'peer' });
    this.noteState(linkId);
  }

  private setState(linkId: string, state: LinkState, reason?: string): void {
    const link = this.options.store.get(linkId);
    if (!link) return;
    // Revoked is final here: a late `connected` or `unreachable` cannot overwrite it.
    const next: LinkState = link.state === 'revoked' ? 'revoked' : state;
    this.options.store.update(linkId, { state: next, reason, ...(next === 'connected' ? { lastSeenAt: this.now() } : {}) });
    this.noteState(linkId);
  }

  /**
   * The summary takes the live session into account, so callers update `active` before they call
   * this.
   */
  private noteState(linkId: string): void {
    const link = this.options.store.get(linkId);
    if (link) this.options.local.notify({ kind: 'state', link: this.summary(link) });
  }
}
