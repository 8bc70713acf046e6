import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  sessionStorage.clear();
  vi.resetModules();
});

const freshStore = async () => (await import('./store')).useHome.getState();

describe('the Home view across a reload', () => {
  it.each<[string, (home: Awaited<ReturnType<typeof freshStore>>) => void, { open: boolean; bootDefault: boolean }]>([
    ['a new window starts on Home as the boot default', () => {}, { open: true, bootDefault: true }],
    ['a reload after the founder left Home lands on the terminals again', (home) => home.hide(), { open: false, bootDefault: false }],
    ['a reload after the founder opened Home shows Home, not as the default', (home) => home.show(), { open: true, bootDefault: false }],
  ])('%s', async (_what, act, expected) => {
    act(await freshStore());
    vi.resetModules();
    expect(await freshStore()).toMatchObject(expected);
  });
});
