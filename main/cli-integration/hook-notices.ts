// The notices the hook intake raised for the founder, by pane and by what they are about
// ("question", "refusal:<incident>", "request:<id>", "legacy"), so that the report that
// settles one can close it again through the toast hub's attention key.
import type { ToastRecord } from '../../bridge/channels';

export const MAX_NOTICE_PANES = 500;
const MAX_PER_PANE = 100;

export interface NoticePorts {
  /** The toast hub's push; answers the notice's attention key when it was shown or filed. */
  push(record: ToastRecord): string | undefined;
  /** Settles the notice of this attention key everywhere. */
  resolve(attentionKey: string): void;
}

export class NoticeBook {
  private readonly byPane = new Map<string, Map<string, string>>();

  constructor(private readonly ports: NoticePorts) {}

  raise(sessionId: string, about: string, record: ToastRecord): string | undefined {
    const key = this.ports.push(record);
    if (key === undefined) return undefined;
    const pane = this.byPane.get(sessionId) ?? new Map<string, string>();
    this.byPane.delete(sessionId);
    this.byPane.set(sessionId, pane);
    if (this.byPane.size > MAX_NOTICE_PANES) this.byPane.delete(this.byPane.keys().next().value as string);
    pane.delete(about);
    pane.set(about, key);
    if (pane.size > MAX_PER_PANE) pane.delete(pane.keys().next().value as string);
    return key;
  }

  has(sessionId: string, about: string): boolean {
    return this.byPane.get(sessionId)?.has(about) === true;
  }

  /** Closes the pane's notice about this; false when there was none. */
  resolve(sessionId: string, about: string): boolean {
    const pane = this.byPane.get(sessionId);
    const key = pane?.get(about);
    if (!pane || key === undefined) return false;
    pane.delete(about);
    if (pane.size === 0) this.byPane.delete(sessionId);
    this.ports.resolve(key);
    return true;
  }
}
