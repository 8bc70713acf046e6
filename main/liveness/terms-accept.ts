// One acceptance of Claude's terms screen: before every key the screen must read exactly as
// measured, the Claude must be a measured version and the same process, nobody else may
// have typed, and (automatic) the setting must stand. At most one arrow key and one Enter.
import { confirmedChoice, readTermsScreen, type TermsScreenReading, type Training } from './terms-screen';

/** The Claude versions whose terms screen has the layout read here. */
export const KNOWN_TERMS_VERSIONS: readonly string[] = ['2.1.308', '2.1.309', '2.1.310', '2.1.311', '2.1.312'];
export const TERMS_MIN_COLS = 57;
export const POLL_MS = 100;
export const MOVE_WAIT_MS = 3_000;
export const STABLE_GAP_MS = 250;
export const CLEAR_WAIT_MS = 10_000;
export const SESSION_WAIT_MS = 45_000;
export const SESSION_POLL_MS = 500;
export const CLAUDE_WEB_APP = 'https://claude.ai';

export const KEYS = { up: '\x1b[A', down: '\x1b[B', enter: '\r' } as const;
export type TermsKey = keyof typeof KEYS;

export type TraceEntry = { at: number; sent: TermsKey } | { at: number; read: string; lines: string[] };

export type TermsStage = 'layout' | 'version' | 'human' | 'consent' | 'pane' | 'move' | 'confirmed-other' | 'clear' | 'session';

export interface TermsAcceptOutcome {
  ok: boolean;
  reason: string;
  training: Training;
  sent: TermsKey[];
  version: string | null;
  trace: TraceEntry[];
  stage?: TermsStage;
  detail?: string;
  accepted?: boolean;
  line?: string;
  readAt?: number;
  enterAt?: number;
  sessionStartAt?: number;
}

export interface TermsPanePorts {
  screen(): string[] | null;
  send(keys: string): void;
  inputRevision(): number | null;
  sessionStartAt(): number | null;
  termsUp(): boolean;
  /** The pane's Claude version, looked at afresh; null once the Claude process differs from the first look's. */
  claudeVersion(): Promise<string | null>;
  cols?(): number | null;
  now(): number;
  sleep(ms: number): Promise<void>;
}

class Stop extends Error {
  constructor(
    readonly stage: TermsStage,
    readonly reason: string,
    readonly detail?: string,
  ) {
    super(reason);
  }
}

export async function acceptTerms(ports: TermsPanePorts, want: Training, consent?: () => boolean): Promise<TermsAcceptOutcome> {
  const t = want.toLowerCase();
  const sent: TermsKey[] = [];
  const trace: TraceEntry[] = [];
  let version: string | null = null;
  let enterSent = false;
  let revision = ports.inputRevision();
  const nothing = () => (sent.length === 0 ? 'nothing was sent' : 'nothing was accepted');
  const layoutChanged = 'Terms screen changed: open the pane. Nothing was sent.';

  const interruption = () => {
    if (ports.inputRevision() !== revision) throw new Stop('human', `Someone typed in the pane meanwhile: ${nothing()}. Open the pane.`);
    if (consent && !consent()) throw new Stop('consent', 'The setting changed while the pane was being answered: nothing was accepted.');
    if (!ports.termsUp()) throw new Stop('layout', layoutChanged, 'the dialog watch no longer holds the pane on the terms screen');
  };
  const sameClaude = async () => {
    if ((await ports.claudeVersion()) !== version)
      throw new Stop('version', `The Claude in this pane changed meanwhile: ${nothing()}. Open the pane.`);
  };
  const layoutFailure = (reading: TermsScreenReading, prefix = '') => {
    const cols = ports.cols?.() ?? null;
    const detail = reading.ok ? undefined : `${prefix}${reading.detail}`;
    if (cols !== null && cols < 57)
      throw new Stop(
        'layout',
        `This pane is too narrow for Claude's terms screen (${cols} columns; it needs 57): widen or open the pane. Nothing was sent.`,
        detail,
      );
    throw new Stop('layout', layoutChanged, detail);
  };
  const read = (label?: string): { lines: string[]; reading: TermsScreenReading } | null => {
    const lines = ports.screen();
    const reading = lines ? readTermsScreen({ lines }) : ({ ok: false, why: 'absent', detail: 'the pane closed' } as const);
    const name = label ?? (reading.ok ? `pointer on ${reading.selected}` : `${reading.why}: ${reading.detail}`);
    trace.push({ at: ports.now(), read: name, lines: lines ?? [] });
    return lines ? { lines, reading } : null;
  };
  const checkedRead = (prefix: string) => {
    interruption();
    const got = read();
    interruption();
    if (!got) throw new Stop('pane', `The pane closed: ${nothing()}.`);
    if (!got.reading.ok) layoutFailure(got.reading, prefix);
    return got.reading as Extract<TermsScreenReading, { ok: true }>;
  };
  const send = (key: TermsKey) => {
    const before = ports.inputRevision();
    sent.push(key);
    trace.push({ at: ports.now(), sent: key });
    ports.send(KEYS[key]);
    const after = ports.inputRevision();
    const unsure = 'Zuvezoziz could not tell its own key from another in the pane: nothing was accepted. Open the pane.';
    if (before === null || after === null) throw new Stop('human', unsure);
    if (after > before + 1) throw new Stop('human', 'Someone typed in the pane meanwhile: nothing was accepted. Open the pane.');
    if (after !== before + 1) throw new Stop('human', unsure);
    revision = after;
  };
  const outcome = (fields: Partial<TermsAcceptOutcome> & { ok: boolean; reason: string }): TermsAcceptOutcome => ({
    training: want,
    sent,
    version,
    trace,
    ...fields,
  });

  try {
    if (!ports.termsUp()) throw new Stop('layout', layoutChanged, 'the pane is not on the terms screen');
    version = await ports.claudeVersion();
    if (version === null)
      throw new Stop('version', "This pane's Claude version is not one this screen was measured on: open the pane. Nothing was sent.");
    if (!KNOWN_TERMS_VERSIONS.includes(version))
      throw new Stop('version', `Claude ${version} is not one this screen was measured on: open the pane. Nothing was sent.`);
    let reading = checkedRead('');
    if (reading.selected !== want) {
      await sameClaude();
      interruption();
      const key: TermsKey = want === 'OFF' ? 'down' : 'up';
      const arrow = key === 'down' ? '↓' : '↑';
      const movedAt = ports.now();
      send(key);
      for (;;) {
        if (ports.now() - movedAt >= MOVE_WAIT_MS)
          throw new Stop('move', `The selection did not move to training ${t}: nothing was accepted. Open the pane.`);
        await ports.sleep(POLL_MS);
        reading = checkedRead(`after ${arrow}: `);
        if (reading.selected === want) break;
      }
    }
    await ports.sleep(STABLE_GAP_MS);
    reading = checkedRead('before Enter: ');
    if (reading.selected !== want)
      throw new Stop('move', `The selection left training ${t} before Accept: nothing was accepted. Open the pane.`);
    await sameClaude();
    interruption();
    const readAt = ports.now();
    sent.push('enter');
    trace.push({ at: readAt, sent: 'enter' });
    ports.send(KEYS.enter);
    enterSent = true;
    const enterAt = ports.now();
    for (;;) {
      const got = read('after Enter');
      if (!got) throw new Stop('pane', `Accepted, training ${t}; the pane closed right after`);
      const echoed = confirmedChoice({ lines: got.lines });
      if (echoed && echoed !== want)
        throw new Stop(
          'confirmed-other',
          `Claude shows "Help improve our AI models: ${echoed}": turn it ${t} in ${CLAUDE_WEB_APP} → Settings → Privacy`,
        );
      // A screen still read as a terms select, even a changed one, has not cleared yet.
      const left = readTermsScreen({ lines: got.lines });
      if (!ports.termsUp() && !left.ok && left.why === 'absent') break;
      if (ports.now() - enterAt >= CLEAR_WAIT_MS)
        throw new Stop('clear', `Accept was sent with training ${t}, but the terms screen is still up: open the pane`);
      await ports.sleep(POLL_MS);
    }
    for (;;) {
      const started = ports.sessionStartAt();
      if (started !== null && started >= enterAt) {
        return outcome({
          ok: true,
          reason: `Accepted, training ${t}; session started`,
          line: reading.line,
          readAt,
          enterAt,
          sessionStartAt: started,
        });
      }
      if (ports.now() - enterAt >= SESSION_WAIT_MS)
        throw new Stop('session', `Accepted, training ${t}; session not started (no SessionStart in 45 s): open the pane`);
      await ports.sleep(SESSION_POLL_MS);
    }
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    return outcome({
      ok: false,
      reason: error.reason,
      stage: error.stage,
      ...(error.detail ? { detail: error.detail } : {}),
      accepted: enterSent,
    });
  }
}
