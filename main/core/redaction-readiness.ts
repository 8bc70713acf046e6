// Whether every stored secret is known to the redaction yet: while the store's unlock is
// pending (or after it failed) the panes that used a secret keep their journals back.

export type RedactionReadiness = 'none' | 'pending' | 'failed';

export interface ReadinessState {
  redactionReadiness(): RedactionReadiness;
  /** The unlock under way: ready when it settles well, failed when it rejects, unless a later one replaced it. */
  setRedactionPending(signal: Promise<unknown>): void;
  markRedactionFailed(): void;
  markRedactionReady(): void;
  setSecretUsingPanes(paneIds: Iterable<string>): void;
  redactionBlocked(): boolean;
  journalWithheld(paneId: string): boolean;
  /** Waits for the pending unlock for at most the given time; whether redaction is ready then. */
  whenRedactionReady(timeoutMs: number): Promise<boolean>;
}

export function createReadinessState(): ReadinessState {
  let readiness: RedactionReadiness = 'none';
  let heldSignal: Promise<unknown> | null = null;
  let secretUsingPanes = new Set<string>();

  const current = () => readiness;
  const settle = (next: RedactionReadiness) => {
    readiness = next;
    heldSignal = null;
  };

  return {
    redactionReadiness: current,
    setRedactionPending: (signal) => {
      readiness = 'pending';
      heldSignal = signal;
      signal.then(
        () => {
          if (heldSignal === signal && readiness === 'pending') settle('none');
        },
        () => {
          if (heldSignal === signal) settle('failed');
        },
      );
    },
    markRedactionFailed: () => settle('failed'),
    markRedactionReady: () => settle('none'),
    setSecretUsingPanes: (paneIds) => {
      secretUsingPanes = new Set(paneIds);
    },
    redactionBlocked: () => readiness !== 'none',
    journalWithheld: (paneId) => readiness !== 'none' && secretUsingPanes.has(paneId),
    whenRedactionReady: async (timeoutMs) => {
      if (readiness === 'none') return true;
      const signal = heldSignal;
      if (readiness === 'failed' || !signal) return false;
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
        timer.unref();
      });
      try {
        await Promise.race([
          signal.then(
            () => undefined,
            () => undefined,
          ),
          timeout,
        ]);
      } finally {
        clearTimeout(timer);
      }
      // Let the signal's own settle handler run before reading the state.
      await Promise.resolve();
      return current() === 'none';
    },
  };
}
