// OS notifications for the toasts the founder would otherwise miss: whether one may fire,
// its wording, and closing every banner of a toast when the toast is settled.
import type { ToastRecord } from '../../bridge/channels';
import { distinctBody, osNotificationTitle, shapeOsNotification, summarizeNotificationBody } from './os-notification-text';

export interface NativeNotification {
  on(event: 'click' | 'close', listener: () => void): unknown;
  show(): void;
  close?(): void;
}

export interface OsNotificationPorts {
  silent(): boolean;
  nativeEnabled(): boolean;
  attended(): boolean;
  supported(): boolean;
  appName(): string;
  create(options: { title: string; body: string; subtitle?: string }): NativeNotification;
  /** Brings the window to the front on the toast's source. */
  bringToFront(record: ToastRecord): void;
}

export class OsNotifications {
  private readonly live = new Set<NativeNotification>();
  private readonly byKey = new Map<string, Set<NativeNotification>>();

  constructor(private readonly ports: OsNotificationPorts) {}

  shouldFire(record: ToastRecord): boolean {
    if (record.nativeFallback === false || this.ports.silent() || !this.ports.nativeEnabled()) return false;
    if (this.ports.attended() || !this.ports.supported()) return false;
    if (record.severity === 'info' && (record.ttlMs ?? 5000) <= 3000) return false;
    return true;
  }

  wording(record: ToastRecord): { title: string; subtitle?: string; body: string } {
    const p = record.presentation as { headline?: string; agent?: { project?: string } } | undefined;
    if (p?.headline) return { title: osNotificationTitle(p.headline, p.agent?.project), body: summarizeNotificationBody(distinctBody(p.headline, record.detail)) };
    const shaped = shapeOsNotification({ title: record.title, detail: record.detail, projectName: record.source?.domainName, tabName: record.source?.tabName, appName: this.ports.appName() });
    if (shaped.subtitle && record.source?.projectIcon) shaped.subtitle = `${record.source.projectIcon} ${shaped.subtitle}`;
    return shaped;
  }

  fire(record: ToastRecord): void {
    if (this.ports.silent()) return;
    try {
      const note = this.ports.create(this.wording(record));
      const key = record.attentionKey;
      const forget = () => {
        this.live.delete(note);
        if (!key) return;
        const group = this.byKey.get(key);
        group?.delete(note);
        if (group && group.size === 0) this.byKey.delete(key);
      };
      this.live.add(note);
      if (key) this.byKey.set(key, (this.byKey.get(key) ?? new Set()).add(note));
      note.on('close', forget);
      note.on('click', () => {
        forget();
        this.ports.bringToFront(record);
      });
      note.show();
    } catch {
      // The in-app card still carries the toast.
    }
  }

  closeKey(key: string): void {
    for (const note of this.byKey.get(key) ?? []) {
      try {
        note.close?.();
      } catch {
        // A failing close is ignored.
      }
      this.live.delete(note);
    }
    this.byKey.delete(key);
  }
}
