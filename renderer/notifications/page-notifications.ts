// The page's own Notification API: the desktop shell shows no web notifications, so a
// notification made in the page is raised as a workspace notice instead, and from there
// follows the founder's notice settings like any other. Permission is always granted.
import { toast } from './store';

export const PAGE_NOTICE_MS = 6000;

type Raise = (notice: { title: string; detail?: string }) => void;

export function pageNotificationClass(raise: Raise) {
  return class PageNotification extends EventTarget {
    static readonly permission: NotificationPermission = 'granted';
    static requestPermission(callback?: (permission: NotificationPermission) => void): Promise<NotificationPermission> {
      callback?.('granted');
      return Promise.resolve('granted');
    }
    readonly title: string;
    readonly body: string;
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onshow: ((event: Event) => void) | null = null;
    constructor(title: string, options: NotificationOptions = {}) {
      super();
      this.title = String(title);
      this.body = typeof options.body === 'string' ? options.body : '';
      raise({ title: this.title, ...(this.body ? { detail: this.body } : {}) });
    }
    close(): void {
      // The notice goes by its own timer.
    }
  };
}

export function installPageNotifications(win: Window & typeof globalThis): void {
  const PageNotification = pageNotificationClass(({ title, detail }) =>
    toast({ severity: 'info', title, ...(detail ? { detail } : {}), ttlMs: PAGE_NOTICE_MS }),
  );
  Object.defineProperty(win, 'Notification', { value: PageNotification, configurable: true, writable: true });
}
