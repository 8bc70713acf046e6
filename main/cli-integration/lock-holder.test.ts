import { afterEach, describe, expect, it, vi } from 'vitest';
import { pidAlive } from '../transcripts/transcript-lock';
import { processAlive } from './folder-trust';

const failingWith = (code: string) => () => {
  throw Object.assign(new Error(code), { code });
};

// A lock whose holder runs as another user must not be taken over: "no permission" to
// signal it still means it runs; only "no such process" means it is gone.
describe('whether a lock holder still runs', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the transcript lock', pidAlive],
    ['the folder-trust lock', processAlive],
  ])('%s counts a holder that answers "no permission" as running, and "no such process" as gone', (_name, alive) => {
    const kill = vi.spyOn(process, 'kill');
    kill.mockImplementation(failingWith('EPERM'));
    expect(alive(4242)).toBe(true);
    kill.mockImplementation(failingWith('ESRCH'));
    expect(alive(4242)).toBe(false);
    kill.mockImplementation(() => true);
    expect(alive(4242)).toBe(true);
  });
});
