/*
 * Offers the re-theme twice in a row, passing each toast event from the window into the live
 * store, and expects one offer left there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { clearLiveToasts, LOCAL_TOAST_EVENT, takeNotice, useLiveToasts } from '../notifications/store';
import { offerRetheme, RETHEME_TOAST } from './retheme-offer';

/**
 * One shared function, so the removal in afterEach matches the listener the test added.
 */
const take = (e: Event) => takeNotice((e as CustomEvent<ToastRecord>).detail);
afterEach(() => {
  window.removeEventListener(LOCAL_TOAST_EVENT, take);
  clearLiveToasts();
});

describe('the re-theme offer', () => {
  it('replaces the offer still on screen when the theme changes again', () => {
    window.addEventListener(LOCAL_TOAST_EVENT, take);
    offerRetheme();
    offerRetheme();
    expect(useLiveToasts.getState().live.filter((n) => n.title === RETHEME_TOAST.title)).toHaveLength(1);
  });
});
