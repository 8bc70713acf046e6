// The founder's say over the link: every pairing and every widening of a share is asked on a
// toast, and only a yes pressed within ten minutes counts. The toasts of the pairing code and
// of a new link are made here too.
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { LinkAsk } from './link-service';

export const LINK_YES_ACTION = 'link:yes:';
export const LINK_NO_ACTION = 'link:no:';
export const LINK_ASK_TTL_MS = 10 * 60 * 1000;

function shareDetail(ask: Extract<LinkAsk, { kind: 'share' }>): string {
  return `Its agents would see and message the agents of: ${ask.projects.map((p) => p.name).join(', ')}.`;
}

export function consentCard(id: string, ask: LinkAsk): ToastRecord {
  const pair = ask.kind === 'pair';
  return {
    severity: 'warn',
    title: pair ? `Link with “${ask.peerName}”?` : `Share with “${ask.peerName}”?`,
    detail: pair
      ? `Same six words on both screens: ${ask.words.join(' · ')}. Its agents reach ` +
        `yours only in projects you share: no approvals, merges or secrets.`
      : shareDetail(ask),
    actions: [
      { label: pair ? 'Words match: link' : 'Share', action: `${LINK_YES_ACTION}${id}`, accent: true },
      { label: pair ? "Don't link" : "Don't share", action: `${LINK_NO_ACTION}${id}` },
    ],
    ttlMs: 0,
    attentionClass: 'permission',
    linkHuman: 'consent',
  };
}

export function codeNotice(display: string, expiresAt: number, now: number): ToastRecord {
  return {
    severity: 'info',
    title: `Zuvezoziz link code: ${display}`,
    detail: 'Tell an agent on the other machine to link with this code within 10 minutes. It works once.',
    ttlMs: Math.max(1_000, expiresAt - now),
    nativeFallback: false,
    attentionClass: 'permission',
    linkHuman: 'code',
  };
}

export function linkedNotice(peerName: string): ToastRecord {
  return {
    severity: 'info',
    title: `Linked with “${peerName}”`,
    detail: 'Nothing is shared yet. When an agent asks to share a project with it, you decide here.',
  };
}

export interface LinkAsksDeps {
  push(card: ToastRecord): void;
  newId(): string;
  ttlMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class LinkAsks {
  private readonly open = new Map<string, { settle(yes: boolean): void; timer: unknown }>();

  constructor(private readonly d: LinkAsksDeps) {}

  ask(ask: LinkAsk): Promise<boolean> {
    const id = this.d.newId();
    const setTimer = this.d.setTimer ?? ((fn, ms) => setTimeout(fn, ms).unref());
    return new Promise<boolean>((resolve) => {
      const timer = setTimer(() => this.answer(id, false), this.d.ttlMs ?? LINK_ASK_TTL_MS);
      this.open.set(id, { settle: resolve, timer });
      try {
        this.d.push(consentCard(id, ask));
      } catch {
        /* the question stands and times out as a no */
      }
    });
  }

  answer(id: string, yes: unknown): void {
    const entry = this.open.get(id);
    if (!entry) return;
    this.open.delete(id);
    (this.d.clearTimer ?? ((t) => clearTimeout(t as NodeJS.Timeout)))(entry.timer);
    entry.settle(yes === true);
  }

  /** Answers the question a toast action names; other actions are not the link's. */
  onAction(action: string): boolean {
    if (action.startsWith(LINK_YES_ACTION)) this.answer(action.slice(LINK_YES_ACTION.length), true);
    else if (action.startsWith(LINK_NO_ACTION)) this.answer(action.slice(LINK_NO_ACTION.length), false);
    else return false;
    return true;
  }

  pending(): number {
    return this.open.size;
  }
}
