// The window's badly shaped arguments on the secret, organisation, lane, graph and monitor
// channels, sent through the checked registry to the real handlers: each gets the answer its
// handler gives (another frame refused first, a switched-off feature answered before anything),
// never the argument check's sentence, and nothing is changed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BAD_INPUT_ANSWERS } from '../../bridge/channels/fixtures/bad-input-answers';
import { memoryCipher } from '../../platform/safe-storage';
import { registerRunChannels } from '../graphs/graph-run-views';
import type { GraphService } from '../graphs/graph-service';
import { registerGraphChannels } from '../graphs/graph-channels';
import type { GateApprovals } from '../graphs/gate-approvals';
import { registerScheduleApprovalChannels } from '../graphs/schedule-approvals';
import { registerLaneHostChannels } from '../lanes/lane-host';
import { registerObligationChannels } from '../lanes/obligation-channels';
import { registerPulseChannels } from '../monitors/pulse-channels';
import { registerReportChannels } from '../monitors/report-channels';
import type { PulseService } from '../monitors/pulse-service';
import { registerPermaApprovalChannels } from '../perma/perma-approval-channels';
import type { PermaApprovals } from '../perma/perma-approval';
import { permaAgentFiles } from '../perma/perma-files';
import { registerSecretsStartup } from '../secrets/startup-hooks';
import { checkedHandlers } from './fixtures/recording-registry';
import { createRedaction } from './redaction';

/**
 * Made at load, since the describe body below registers both handler sets while the tests are
 * still being collected, before a hook such as beforeAll could run.
 */
const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'bad-input-'));
afterAll(() => fs.rmSync(dataFolder, { recursive: true, force: true }));

/** A service that must not be reached: the handler answers before it. */
const untouched =
  <T>(what: string): (() => T) =>
  () => {
    // Thrown when the service is asked for, not when the handlers are registered, so registration
    // passes and a handler that gets this far fails with a sentence naming the service.
    throw new Error(`${what} was reached`);
  };

/** Every family's window handlers, with their build flags on or off. */
function windowChannels(on: boolean) {
  // Each call builds its own registry and merge spy, so the on and off sets can hold the same
  // channel names side by side.
  const { registry, call } = checkedHandlers();
  const merge = vi.fn();
  registerSecretsStartup({
    dataFolder: () => dataFolder,
    cipher: () => memoryCipher(),
    pushToast: () => undefined,
    resolveNotice: () => undefined,
    onNoticeResolved: () => undefined,
    whenWindowListens: () => undefined,
    windowForward: () => false,
    projectName: () => '',
    queueForAgent: () => undefined,
    registerFounderAction: () => undefined,
    redaction: createRedaction(),
  }).channels?.(registry);
  registerLaneHostChannels(registry, () => ({ mergeInCheckout: merge }));
  registerObligationChannels(registry);
  registerPermaApprovalChannels(registry, () => [], untouched<PermaApprovals>('the perma approvals'), permaAgentFiles());
  registerGraphChannels(registry, on, untouched('the memory requests'), {
    approvals: untouched<GateApprovals>('the gate approvals'),
    scheduleStatus: untouched('the scheduler'),
    now: Date.now,
  });
  registerScheduleApprovalChannels(registry, { unapproved: () => [], approvals: untouched<GateApprovals>('the gate approvals') });
  // Reading any property of this proxy gives a function that throws once called, so the error
  // names the graph service's method that was reached. With the flag off these handlers are not
  // registered at all.
  if (on)
    registerRunChannels(registry, new Proxy({}, { get: (_t, key) => untouched(`the graph service's ${String(key)}`) }) as GraphService);
  registerReportChannels(registry, { features: { reports: on, monitors: on } });
  registerPulseChannels(registry, on, untouched<PulseService>('the pulse'));
  return { call, merge };
}

describe('the window channels that answer a bad argument themselves', () => {
  const families = { on: windowChannels(true), off: windowChannels(false) };

  // Channel and argument are repeated ahead of the row because the title takes its %s and %j from
  // the first two values; the body works from the row.
  it.each(BAD_INPUT_ANSWERS.map((row) => [row.channel, row.arg, row] as const))(
    "%s with %j gets its handler's answer",
    async (channel, arg, row) => {
      const { call } = row.off ? families.off : families.on;
      // The async wrapper turns a handler's direct throw into a rejection, so both kinds of
      // failure meet the same check.
      const asked = async () => call(channel, arg, { isMainWindow: !row.otherFrame });
      // With a string, toThrow looks for that text within the message, so a failing row may give a
      // part of it.
      if (row.fails) await expect(asked()).rejects.toThrow(String(row.answer));
      else expect(await asked()).toEqual(row.answer);
    },
  );

  // Reads what the rows above left on the spy of the switched-on set, so it has to stay after
  // them.
  it('merges nothing for a numeric lane id or another frame', () => {
    expect(families.on.merge).not.toHaveBeenCalled();
  });
});
