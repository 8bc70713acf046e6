// What the founder's input stamps: the last input in any pane (read by the archive passes and
// the reports) counts keys, not the terminal's own replies, and outlives the pane; text sent
// through the window's type-submit control is a message of the user's, not a key in the pane.
import { afterEach, describe, expect, it } from 'vitest';
import { USER_VIA_WINDOW } from '../../messaging/index';
import { makeHarness, type Harness } from '../fixtures/pty-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

describe("what the founder's input stamps", () => {
  it('the last input anywhere: keys only, and it outlives the pane they went to', async () => {
    h = makeHarness();
    const harness = h;
    const wiring = harness.terminals.input.wiring;
    const id = harness.manager.create({ cwd: harness.home });
    harness.manager.setSessionVisible(id, true, 'w1');
    harness.terminals.input.write(id, '\x1b[I');
    harness.terminals.input.write(id, '\x1b[24;80R');
    expect(wiring.lastHumanInputAnyAt()).toBe(0);
    const before = Date.now();
    harness.terminals.input.write(id, 'x');
    const keyed = wiring.lastHumanInputAnyAt();
    expect(keyed).toBeGreaterThanOrEqual(before);
    // The terminal writes on a worker thread by its file number: a write still pending when the pane
    // closes would land in the next terminal given that number, the next test's.
    await harness.waitFor(() => harness.output(id).includes('x'), undefined, 'the key to reach the shell');
    harness.manager.kill(id);
    await harness.waitFor(() => harness.manager.getSession(id) === undefined, undefined, 'the pane to close');
    expect(wiring.lastHumanInputAnyAt()).toBe(keyed);
  });

  it("the window's type-submit delivers the text and stamps it as the founder's typing", async () => {
    h = makeHarness();
    const harness = h;
    const id = harness.manager.create({ cwd: harness.home });
    harness.manager.setSessionVisible(id, true, 'w1');
    await harness.waitFor(() => harness.output(id).length > 0, undefined, 'the shell to start');
    const result = await harness.terminals.input.typeSubmitWithResult(id, 'echo typed-$((6*7))', { sender: USER_VIA_WINDOW });
    expect(result).toMatchObject({ typed: true, submitted: true });
    await harness.waitFor(() => harness.output(id).includes('typed-42'), undefined, 'the echo');
    expect(harness.terminals.input.wiring.humanKeyAt(id)).toBeDefined();
  });
});
