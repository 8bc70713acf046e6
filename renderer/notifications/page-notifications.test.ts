/*
 * Checks that a Notification made in the page comes out as a workspace notice. The test installs
 * the replacement class, listens for the store's local toast event, makes two notifications and
 * compares what was heard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { LOCAL_TOAST_EVENT } from './store';
import { installPageNotifications } from './page-notifications';

const heard: ToastRecord[] = [];
const listen = (e: Event) => void heard.push((e as CustomEvent<ToastRecord>).detail);
afterEach(() => window.removeEventListener(LOCAL_TOAST_EVENT, listen));

describe("the page's Notification API", () => {
  it('is granted and raises each notification as a workspace notice', async () => {
    installPageNotifications(window);
    window.addEventListener(LOCAL_TOAST_EVENT, listen);
    expect(Notification.permission).toBe('granted');
    expect(await Notification.requestPermission()).toBe('granted');
    new Notification('Build finished', { body: 'All 12 checks passed.' });
    new Notification('Plain');
    // Nothing is awaited after the constructors, so the events must be dispatched synchronously
    // for this to pass.
    expect(heard.map(({ severity, title, detail, ttlMs }) => ({ severity, title, detail, ttlMs }))).toEqual([
      { severity: 'info', title: 'Build finished', detail: 'All 12 checks passed.', ttlMs: 6000 },
      { severity: 'info', title: 'Plain', detail: undefined, ttlMs: 6000 },
    ]);
  });
});
