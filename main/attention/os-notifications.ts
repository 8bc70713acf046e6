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
  create(options: { title: string; body: string; subtitle?: string; icon?: string }): NativeNotification;
  /** The image file of an image data address, or null when it is none. */
  iconFile(dataUrl: string): string | null;
  /** Brings the window to the front on the toast's source. */
  bringToFront(record: ToastRecord): void;
  /** The settings record that an OS notification was ever shown (true while they are not loaded). */
  everShown?(): boolean;
  /** Records the first one's time; may fail. */
  markShown?(at: number): Promise<unknown>;
  now?(): number;
  log?: { info(message: string): void; warn(message: string): void };
  /** The liveness service's probe: does a pane the founder opened show a sign-in screen? */
  humanSignInScreenUp?(): boolean;
}

export const SIGN_IN_HOLD = 'a pane you opened shows a sign-in screen and macOS has not asked about notifications yet';

export class OsNotifications {
  private readonly live = new Set<NativeNotification>();
  private readonly byKey = new Map<string, Set<NativeNotification>>();
  private shownHere = false;

  constructor(private readonly ports: OsNotificationPorts) {}

  /** Why the very first banner waits, or nothing. */
  private firstBannerHold(): string | undefined {
    if (this.shownHere) return undefined;
    try {
      if (!this.ports.everShown || this.ports.everShown()) return undefined;
    } catch {
      return undefined;
    }
    let signIn = false;
    try {
      signIn = this.ports.humanSignInScreenUp?.() === true;
    } catch {
      signIn = false;
    }
    return signIn ? SIGN_IN_HOLD : undefined;
  }

  private markShown(): void {
    if (this.shownHere) return;
    this.shownHere = true;
    const p = this.ports;
    try {
      if (!p.markShown || !p.everShown || p.everShown()) return;
      void p
        .markShown(p.now?.() ?? Date.now())
        .catch((err: unknown) => p.log?.warn(`first OS notification not recorded: ${(err as Error)?.message ?? err}`));
    } catch (err) {
      p.log?.warn(`first OS notification not recorded: ${(err as Error)?.message ?? err}`);
    }
  }

  shouldFire(record: ToastRecord): boolean {
    if (record.nativeFallback === false || this.ports.silent() || !this.ports.nativeEnabled()) return false;
    if (this.ports.attended() || !this.ports.supported()) return false;
    if (record.severity === 'info' && (record.ttlMs ?? 5000) <= 3000) return false;
    const held = this.firstBannerHold();
    if (held) {
      this.ports.log?.info(`[native] held: ${held}; the in-app card carries it`);
      return false;
    }
    return true;
  }

  wording(record: ToastRecord): { title: string; subtitle?: string; body: string; icon?: string } {
    const p = record.presentation as { headline?: string; agent?: { project?: string } } | undefined;
    const icon = this.icon(record.source?.projectIconDataUrl);
    if (p?.headline)
      return {
        title: osNotificationTitle(p.headline, p.agent?.project),
        body: summarizeNotificationBody(distinctBody(p.headline, record.detail)),
        ...icon,
      };
    const shaped = shapeOsNotification({
      title: record.title,
      detail: record.detail,
      projectName: record.source?.domainName,
      tabName: record.source?.tabName,
      appName: this.ports.appName(),
    });
    if (shaped.subtitle && record.source?.projectIcon && !record.source.projectIconDataUrl)
      shaped.subtitle = `${record.source.projectIcon} ${shaped.subtitle}`;
    return { ...shaped, ...icon };
  }

  /** The project's picture as the banner's icon; one that does not decode is left out. */
  private icon(dataUrl: string | undefined): { icon?: string } {
    if (!dataUrl) return {};
    try {
      const file = this.ports.iconFile(dataUrl);
      return file ? { icon: file } : {};
    } catch {
      return {};
    }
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
      this.markShown();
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
