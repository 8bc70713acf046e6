// The quit guard: a quit, a restart or the window's close while agents are mid-reply or
// waiting on the founder first asks, once for every requester while the box is open;
// the founder may quit, wait for the finite work to end, or cancel.
import type { ToastRecord } from '../../bridge/channels';
import { getLogger, type Logger } from '../../platform/logger';
import {
  finiteWorkRemaining,
  teardownNeedsAsking,
  teardownQuestion,
  type BusyAgentRow,
  type RunInFlight,
  type TeardownQuestion,
} from './quit-question';
import type { QuitIntents, TeardownIntent } from './quit-intents';
import type { ProcessState } from './startup-state';
import { realTimers, type Timers } from './startup-steps';

export const WAIT_FOR_RUNS_POLL_MS = 10_000;
export const WAIT_NOW_ACTION = 'wait-for-runs:now';
export const WAIT_CANCEL_ACTION = 'wait-for-runs:cancel';

/** What the guard reads of the panes and runs, and how it asks. */
export interface QuitGuardPorts {
  /** The busy Claude agent panes and the runs in flight at this moment. */
  cutoff(): { rows: BusyAgentRow[]; runs: RunInFlight[] };
  /** Whether any agent session of any kind is busy or a run is in flight. */
  anyBusy(): boolean;
  autoContinue(): boolean;
  /** Shows the question; answers the chosen button, or the cancel button when closed or aborted. */
  ask(question: TeardownQuestion, signal: AbortSignal): Promise<number>;
  /** False when no window is there to ask in. */
  canAsk(): boolean;
  /** The notices the founder sees: the deferred quit shows its sticky toast and takes its buttons there. */
  notices: {
    pushToast(record: ToastRecord): unknown;
    actions: { register(action: string, handler: () => unknown): () => void };
  };
  /** What the quit is for: the question says "Restart" for a restart, and a cancel drops it. */
  intents: Pick<QuitIntents, 'currentTeardownIntent' | 'clearTeardownIntent'>;
  timers?: Timers;
  log?: Logger;
}

/** The guard's answers: whether a quit must ask, the question itself, and the window's close. */
export interface QuitGuard {
  /** Whether the shell's quit must stop and ask first. */
  quitMustAsk(): boolean;
  /** Asks the question, or joins the one already open; true to proceed. */
  askTeardownWithBusyAgents(): Promise<boolean>;
  /** A session end or shutdown: the deferred quit is cancelled and an open question closed. */
  stopAsking(): void;
  /** The main window's close: asks first when agents would lose work; closes again on proceed. */
  guardWindowClose(event: { preventDefault(): void }, win: { isDestroyed(): boolean; close(): void }): void;
}

/** The guard of a process over its ports; without them a quit never asks. */
export function createQuitGuard(processState: ProcessState, ports: QuitGuardPorts | null): QuitGuard {
  let inFlight: Promise<boolean> | null = null;
  let wait: { finish(why: string, carryOut: boolean): void } | null = null;
  const log = () => ports?.log ?? getLogger('main');

  /** Whether a quit must ask now; false when nothing is wired or nothing is busy. */
  const teardownNeedsAskingNow = (): boolean => {
    if (!ports) return false;
    const { rows, runs } = ports.cutoff();
    return teardownNeedsAsking(rows, runs, processState.quitConfirmedDespiteBusy, processState.sessionEnding);
  };

  const quitMustAsk = (): boolean => {
    if (!ports || processState.sessionEnding || processState.quitConfirmedDespiteBusy) return false;
    return ports.anyBusy() && teardownNeedsAskingNow();
  };

  const askTeardownWithBusyAgents = (): Promise<boolean> => {
    if (processState.sessionEnding) return Promise.resolve(true);
    inFlight ??= confirmTeardownWithBusyAgents().finally(() => {
      inFlight = null;
      processState.teardownDialogAbort = null;
    });
    return inFlight;
  };

  async function confirmTeardownWithBusyAgents(): Promise<boolean> {
    if (!ports) return true;
    const p = ports;
    const { rows, runs } = p.cutoff();
    const current = p.intents.currentTeardownIntent();
    if (!teardownNeedsAsking(rows, runs, processState.quitConfirmedDespiteBusy, processState.sessionEnding)) return true;
    const question = teardownQuestion(rows, runs, current.label, p.autoContinue());
    if (!p.canAsk()) {
      // No window to ask in (a windowless service told to quit): the quit goes ahead, and says why.
      log().warn(`quit guard: no window to ask in; quitting with ${finiteWorkRemaining(rows, runs) || 'agents waiting on you'}`);
      processState.quitConfirmedDespiteBusy = true;
      return true;
    }
    const abort = new AbortController();
    processState.teardownDialogAbort = abort;
    const response = await p.ask(question, abort.signal);
    if (processState.sessionEnding) return true;
    if (response === question.proceedId) {
      processState.quitConfirmedDespiteBusy = true;
      return true;
    }
    if (response === question.waitId) {
      armWaitForRuns(p, current, question.waitsFor);
      return false;
    }
    p.intents.clearTeardownIntent();
    cancelWaitForRuns();
    return false;
  }

  /** The deferred quit: polls until no reply or one-shot run is left, then carries the intent out. */
  function armWaitForRuns(p: QuitGuardPorts, captured: TeardownIntent, waitsFor: string): void {
    if (wait) {
      wait.finish('cancelled', false);
      p.intents.clearTeardownIntent();
    }
    const timers = p.timers ?? realTimers;
    const remaining = () => {
      const { rows, runs } = p.cutoff();
      return finiteWorkRemaining(rows, runs);
    };
    let done = false;
    let timer: { clear(): void } | null = null;
    let unregister: (() => void) | null = null;
    const finish = (why: string, carryOut: boolean) => {
      if (done) return;
      done = true;
      timer?.clear();
      unregister?.();
      if (wait === handle) wait = null;
      log().info(`[wait-for-runs] ${why}`);
      if (!carryOut) return;
      processState.quitConfirmedDespiteBusy = true;
      captured.perform();
    };
    const handle = { finish };
    wait = handle;
    const poll = () => {
      timer = timers.setTimeout(() => {
        try {
          if (remaining() === '') return finish('quiet: performing the deferred teardown', true);
        } catch (err) {
          log().info(`[wait-for-runs] check failed: ${err instanceof Error ? err.message : String(err)}`);
        }
        poll();
      }, WAIT_FOR_RUNS_POLL_MS);
    };
    poll();
    const work = remaining() || 'nothing';
    // Both buttons are taken only while this wait lasts: a click on the notice after it finished does nothing.
    const offNow = p.notices.actions.register(WAIT_NOW_ACTION, () => finish('human chose now', true));
    const offCancel = p.notices.actions.register(WAIT_CANCEL_ACTION, () => {
      finish('human kept working', false);
      p.intents.clearTeardownIntent();
    });
    unregister = () => {
      offNow();
      offCancel();
    };
    const restart = captured.label === 'restart';
    p.notices.pushToast({
      severity: 'info',
      title: `${restart ? 'Restarting' : 'Quitting'} when ${waitsFor} finish`,
      detail: `Waiting for ${work} to finish, then continuing.`,
      ttlMs: 0,
      actions: [
        { label: restart ? 'Restart now' : 'Quit now', action: WAIT_NOW_ACTION, accent: true },
        { label: 'Keep working', action: WAIT_CANCEL_ACTION },
      ],
    });
    log().info(`[wait-for-runs] armed: ${work}`);
  }

  const cancelWaitForRuns = (): void => {
    wait?.finish('cancelled', false);
  };

  return {
    quitMustAsk,
    askTeardownWithBusyAgents,
    stopAsking() {
      cancelWaitForRuns();
      processState.teardownDialogAbort?.abort();
    },
    guardWindowClose(event, win) {
      if (processState.sessionEnding || processState.isQuitting || processState.quitConfirmedDespiteBusy || !teardownNeedsAskingNow())
        return;
      event.preventDefault();
      void askTeardownWithBusyAgents().then((proceed) => {
        if (proceed && !win.isDestroyed()) win.close();
      });
    },
  };
}
