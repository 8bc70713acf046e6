// The router of automatic replies: it records hand-overs and explicit answers, captures the
// recipient's final text when the turn that a request started ends, closes what the human took
// over or what the text does not answer, and sends each captured reply once. Every operation
// runs on one chain in arrival order; a failing one is logged and the chain goes on.
import { REPLY_PAGE, type ReadyReply, type ReplyTurn } from './auto-reply-state';
import type { InteractionEndpoint, InteractionRecord, InteractionStore } from './interaction-store';
import { applyCodexTurns, historyCovers, type CodexRead } from './auto-reply-codex';

export interface AutoReplyRouterPorts {
  state: Pick<
    InteractionStore,
    | 'noteReplyHandover'
    | 'noteExplicitReply'
    | 'noteHumanReplyTurn'
    | 'noteUnroutedReplyTurn'
    | 'noteMissedReplyTurn'
    | 'captureReplyTurn'
    | 'pendingAutoReplies'
  > &
    Partial<Pick<InteractionStore, 'captureCodexReplyTurns'>>;
  /** Queues the reply; true when queued. `release` runs once its delivery has settled. */
  send(reply: ReadyReply, release: () => void): Promise<boolean>;
  log(message: string): void;
  /** The recipient's final text answers this request's sender. */
  finalTextRoutes(from: InteractionEndpoint, request: InteractionRecord): boolean;
  /** The sender of an unanswered request is told so. */
  unroutedNotice(request: InteractionRecord): boolean;
}

/** How many panes' and conversations' last Codex history reads are remembered. */
const CODEX_MEMO_MAX = 256;

interface CodexMemo {
  revision: string;
  since: number | undefined;
  after: number | undefined;
}

export class AgentAutoReply {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Set<string>();
  /** The last history read applied per "<pane, else session>:<conversation>", the oldest first. */
  private readonly codexMemo = new Map<string, CodexMemo>();
  private cursor: { capturedAt: number; requestId: string } | undefined;

  constructor(private readonly ports: AutoReplyRouterPorts) {}

  private queue(label: string, op: () => Promise<unknown> | unknown): Promise<void> {
    const run = this.chain.then(op).then(
      () => undefined,
      (error: unknown) => this.ports.log(`${label}: ${error instanceof Error ? error.message : String(error)}`),
    );
    this.chain = run;
    return run;
  }

  handed(interaction: Pick<InteractionRecord, 'id'>, at: number): Promise<void> {
    return this.queue('handed', () => this.ports.state.noteReplyHandover(interaction.id, at));
  }

  replied(from: InteractionEndpoint, to: InteractionEndpoint): Promise<void> {
    return this.queue('replied', () => this.ports.state.noteExplicitReply(from, to));
  }

  humanStarted(from: InteractionEndpoint): Promise<void> {
    return this.queue('human', () => this.ports.state.noteHumanReplyTurn(from));
  }

  /** A Claude turn ended; nothing happens unless `capture` still says the turn ended there. */
  ended(turn: ReplyTurn, capture: () => boolean): Promise<void> {
    return this.queue('ended', async () => {
      if (!capture()) return;
      if (turn.text.trim() !== '') await this.closeUnrouted(turn);
      await this.ports.state.captureReplyTurn(turn);
      await this.drainPage();
    });
  }

  /** Closes the requests whose sender the recipient's final text does not answer. */
  private closeUnrouted(turn: ReplyTurn): Promise<string[]> {
    return this.ports.state.noteUnroutedReplyTurn(
      turn,
      (request) => this.ports.finalTextRoutes(turn.from, request),
      (request) => this.ports.unroutedNotice(request),
    );
  }

  /** Codex turn evidence: the completed turns of its rollout capture or fence the requests handed before them. */
  codexObserved(
    read: Promise<CodexRead> | CodexRead,
    from: { sessionId: string; paneId: string },
    since: number | undefined,
    humanAt: number | undefined,
    valid: (answer: CodexRead) => boolean,
    consumed: () => void,
  ): Promise<void> {
    return this.queue('codex', async () => {
      const answer = await read;
      // Nothing read, another conversation, or a history with rows that could not be read: nothing to apply.
      if (!answer.found || !valid(answer) || answer.codexHistoryReadable === false) return;
      // A history read whose file has not changed since it was applied is not applied again.
      const key = `${from.paneId || from.sessionId}:${answer.conversationId ?? ''}`;
      const memo: CodexMemo | undefined =
        answer.codexRevision === undefined ? undefined : { revision: answer.codexRevision, since, after: historyCovers(answer) };
      const held = this.codexMemo.get(key);
      if (memo && held && held.revision === memo.revision && held.since === memo.since && held.after === memo.after) {
        await this.drainPage();
        return;
      }
      const state = this.ports.state;
      const applied = await applyCodexTurns(answer, from, since, humanAt, {
        closeUnrouted: (turn) => this.closeUnrouted(turn),
        ...(state.captureCodexReplyTurns ? { captureCodexReplyTurns: (input) => state.captureCodexReplyTurns!(input) } : {}),
        captureReplyTurn: (turn) => state.captureReplyTurn(turn),
        noteMissedReplyTurn: (window) => state.noteMissedReplyTurn(window),
      });
      if (memo) {
        this.codexMemo.delete(key);
        this.codexMemo.set(key, memo);
        if (this.codexMemo.size > CODEX_MEMO_MAX) this.codexMemo.delete(this.codexMemo.keys().next().value as string);
      }
      if (applied.humanBoundary) consumed();
      await this.drainPage();
    });
  }

  /** Sends the captured replies that are ready, on the chain. */
  drain(): Promise<void> {
    return this.queue('drain', () => this.drainPage());
  }

  /** A retry is a drain: what was captured or confirmed since the last one goes out now. */
  retry(): Promise<void> {
    return this.drain();
  }

  /** Frees a request whose reply delivery has settled. */
  released(requestId: string): void {
    this.inFlight.delete(requestId);
  }

  /** One page of ready replies after the cursor, each sent unless its send is still running. */
  private async drainPage(): Promise<void> {
    const page = await this.ports.state.pendingAutoReplies(REPLY_PAGE, this.cursor);
    const last = page[page.length - 1];
    this.cursor = page.length === REPLY_PAGE && last ? { capturedAt: last.capturedAt, requestId: last.requestId } : undefined;
    for (const reply of page) {
      if (this.inFlight.has(reply.requestId)) continue;
      this.inFlight.add(reply.requestId);
      let released = false;
      const release = () => {
        released = true;
        this.released(reply.requestId);
      };
      try {
        const queued = await this.ports.send(reply, release);
        if (!queued && !released) release();
      } catch (error) {
        this.ports.log(`send ${reply.requestId}: ${error instanceof Error ? error.message : String(error)}`);
        release();
      }
    }
  }

  /** Resolves when the chain is idle, including work added while waiting. */
  async settled(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this.chain;
      await tail;
    } while (tail !== this.chain);
  }
}
