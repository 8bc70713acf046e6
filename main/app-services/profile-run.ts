// One run of the CPU profile tool: ask, record the window and the service process side by
// side for 60 s, show a short summary, and write the sanitised profiles into the folder the
// founder chooses. Every connection a run opened is ended before it resolves, and a
// recorder or recording that answers after its time limit is cleaned up when it answers.
import {
  NO_ORIGIN,
  profileFileNames,
  profileSummary,
  ProfileTimeout,
  sanitizeProfile,
  verifiedScripts,
  within,
  type ProfileSummary,
  type RawProfile,
  type SavedProfile,
  type ScriptOrigin,
} from './profile-sanitize';

export const PROFILE_SECONDS = 60;
/**
 * Milliseconds allowed for each step of one held recorder. The recording time itself is waited out
 * between start and stop and counts against none of them.
 */
export const PROFILE_LIMITS = { startMs: 10_000, stopMs: 30_000, textMs: 15_000, closeMs: 10_000 };
export type ProfileLimits = typeof PROFILE_LIMITS;
/**
 * Shown both before recording and before saving, so it has to stay true of what sanitizeProfile
 * lets through; change the two together.
 */
export const WHAT_THE_FILES_HOLD =
  "The files hold function names, the names of the app's own script files with " +
  'line numbers, and timings. They hold no terminal output, no file contents, no ' +
  'messages, no keys and no folder names.';
export const WINDOW_SILENT = 'The window did not answer in time, so only the main process was recorded.';

/**
 * The profile here is still raw. Script texts are fetched over the open connection, so they must
 * be asked for before close, and null means there is no text to be had.
 */
export interface ProfileRecording {
  profile: RawProfile;
  scriptText(scriptId: string): Promise<string | null>;
  close(): Promise<void>;
}

/** Opens a connection, starts the profiler and resolves to its stop; aborting ends the connection. */
export type Recorder = (gone: AbortSignal) => Promise<() => Promise<ProfileRecording>>;

/**
 * All that a run needs from outside, so that tests can replace it. A null window means there is
 * none to record, messageBox resolves to the index of the pressed button, and chooseFolder to null
 * when no folder was picked.
 */
export interface ProfilePorts {
  main: Recorder;
  window: Recorder | null;
  origin?: ScriptOrigin;
  wait(ms: number): Promise<void>;
  now(): Date;
  messageBox(options: { message: string; detail?: string; buttons: string[]; defaultId?: number; cancelId?: number }): Promise<number>;
  chooseFolder(options: { title: string }): Promise<string | null>;
  writeFile(path: string, text: string): Promise<void>;
  join(folder: string, name: string): string;
  reveal(path: string): void;
  warn(text: string, err: unknown): void;
}

export type ProfileResult = 'busy' | 'cancelled' | 'timed-out' | 'failed' | 'discarded' | 'saved';

/** The token of the profile run under way, or null; whoever offers the tool keeps one, so that a second run answers busy. */
export interface ProfileRunGuard {
  token: symbol | null;
}

/** A recorder held by a run: started, ended and read within its limits, let go in any case. */
class Held {
  /**
   * Aborting a second time does nothing, so letGo may be called from several paths without keeping
   * count.
   */
  private readonly abort = new AbortController();
  /**
   * Set from a successful start until end takes it; the recording below is set from then until
   * close. At most one of the two is held at a time.
   */
  private stop: (() => Promise<ProfileRecording>) | null = null;
  private recording: ProfileRecording | null = null;

  constructor(
    private readonly p: ProfilePorts,
    private readonly limits: ProfileLimits,
  ) {}

  letGo(): void {
    this.abort.abort();
  }

  async start(recorder: Recorder): Promise<void> {
    // When the limit passes first, the signal is aborted and the caller gets the error. A stop
    // that still arrives later is called and its recording closed; its rejection is swallowed, as
    // the aborted connection may refuse the command.
    try {
      this.stop = await within(
        recorder(this.abort.signal),
        this.limits.startMs,
        (lateStop) =>
          void lateStop().then(
            (r) => r.close(),
            () => undefined,
          ),
      );
    } catch (err) {
      this.letGo();
      throw err;
    }
  }

  get sampling(): boolean {
    return this.stop !== null;
  }

  /**
   * Needs a successful start. The stop is cleared before it is called, so it runs at most once,
   * and after a failure the hold no longer counts as sampling.
   */
  async end(): Promise<void> {
    const stop = this.stop!;
    this.stop = null;
    try {
      this.recording = await within(stop(), this.limits.stopMs, (late) => void late.close().catch(() => undefined));
    } catch (err) {
      this.letGo();
      throw err;
    }
  }

  get ended(): boolean {
    return this.recording !== null;
  }

  /**
   * Needs a finished end. The scripts are verified while the connection is open, and it is closed
   * even when that fails; the raw profile does not leave this method.
   */
  async read(): Promise<SavedProfile> {
    const recording = this.recording!;
    try {
      const verified = await verifiedScripts(
        recording.profile,
        (id) => recording.scriptText(id),
        this.p.origin ?? NO_ORIGIN,
        this.limits.textMs,
      );
      return sanitizeProfile(recording.profile, verified);
    } finally {
      await this.close();
    }
  }

  /**
   * The recording is cleared first, so a second call merely aborts again. A close that fails is
   * warned about and not thrown, which keeps a profile already read from being lost.
   */
  async close(): Promise<void> {
    const recording = this.recording;
    this.recording = null;
    try {
      if (recording) await within(recording.close(), this.limits.closeMs);
    } catch (err) {
      this.p.warn('profile: a recorder did not close', err);
    } finally {
      this.letGo();
    }
  }

  /**
   * Stops a recorder that is still sampling, then closes what that yields. It does not throw for a
   * failed stop, so a clean-up can go on to the next hold.
   */
  async discard(): Promise<void> {
    try {
      if (this.stop) await this.end();
      await this.close();
    } catch (err) {
      this.p.warn('profile: a recorder did not stop', err);
      this.letGo();
    }
  }
}

export function summaryText(label: string, s: ProfileSummary): string {
  // Shares are padded to five places to line up: 50 becomes three spaces and 50, as wide as 100.5.
  return [`${label}: busy ${s.busyPct} % of ${s.seconds} s`, ...s.top.map((t) => `   ${String(t.pct).padStart(5)} %  ${t.name}`)].join(
    '\n',
  );
}

export async function recordPerformanceProfile(
  p: ProfilePorts,
  guard: ProfileRunGuard,
  seconds = PROFILE_SECONDS,
  limits: ProfileLimits = PROFILE_LIMITS,
): Promise<ProfileResult> {
  // No await stands between this check and taking the token, so two calls cannot both get past it.
  if (guard.token) return 'busy';
  const token = Symbol('profile run');
  guard.token = token;
  try {
    return await recordOnce(p, seconds, limits);
  } finally {
    // Let go only of this run's own hold.
    if (guard.token === token) guard.token = null;
  }
}

/**
 * The main recording is required and the window's is optional: trouble with the window ends up as
 * a sentence in the summary, trouble with the main process ends the run.
 */
async function recordOnce(p: ProfilePorts, seconds: number, limits: ProfileLimits): Promise<ProfileResult> {
  const asked = await p.messageBox({
    message: `Record a ${seconds} s performance profile?`,
    detail:
      `Zuvezoziz records what its main process and its window are running for ` +
      `${seconds} seconds, then asks where to save two files. Keep using the app as ` +
      `you were: the point is to catch it when it is slow.\n\n${WHAT_THE_FILES_HOLD} ` +
      `Nothing is sent anywhere.`,
    buttons: ['Record', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  });
  if (asked !== 0) return 'cancelled';
  let windowProblem = p.window ? '' : 'There was no window to record.';
  let win: Held | null = null;
  if (p.window) {
    win = new Held(p, limits);
    try {
      await win.start(p.window);
    } catch (err) {
      p.warn('profile: the window recorder did not start', err);
      windowProblem =
        err instanceof ProfileTimeout ? WINDOW_SILENT : 'The window could not be recorded (close its developer tools and try again).';
      // The failed start has already aborted its connection, so dropping the hold leaves nothing
      // open.
      win = null;
    }
  }
  const main = new Held(p, limits);
  let mainProfile: SavedProfile;
  let windowProfile: SavedProfile | null = null;
  try {
    await main.start(p.main);
    await p.wait(seconds * 1000);
    // The main profiler stops first, so that the work of fetching and sanitising the window's
    // recording does not show up in the main profile.
    await main.end();
    if (win) {
      try {
        await win.end();
        windowProfile = await win.read();
      } catch (err) {
        p.warn('profile: the window recorder did not stop', err);
        windowProblem = err instanceof ProfileTimeout ? WINDOW_SILENT : "The window's recording could not be read.";
        // Nothing stays open here either: a failed end aborts the connection, and read closes it
        // in any case.
        win = null;
      }
    }
    mainProfile = await main.read();
  } catch (err) {
    p.warn('profile: the recording failed', err);
    // A recording that was stopped but not read is closed, recorders still sampling are stopped
    // and closed, and the two aborts cover whatever is in neither state. If the main stop times
    // out, for example, the window is still sampling and is discarded here. All of this comes
    // before the message, which may stay open for long.
    if (main.ended) await main.close();
    for (const held of [main, win]) if (held?.sampling) await held.discard();
    main.letGo();
    win?.letGo();
    if (err instanceof ProfileTimeout) {
      await p.messageBox({ message: 'The recording did not finish: the app did not answer in time. Nothing was saved.', buttons: ['OK'] });
      return 'timed-out';
    }
    await p.messageBox({ message: 'The profile could not be recorded', detail: 'Nothing was saved.', buttons: ['OK'] });
    return 'failed';
  }
  // The clock is read once, so both files carry the same stamp.
  const names = profileFileNames(p.now());
  const saveLine = windowProfile ? `two files, ${names.main} and ${names.window},` : `one file, ${names.main},`;
  const ready = await p.messageBox({
    message: 'The profile is ready',
    detail: [
      summaryText('Main process', profileSummary(mainProfile)),
      windowProfile ? summaryText('Window', profileSummary(windowProfile)) : `Window: not recorded. ${windowProblem}`,
      '',
      `Save… writes ${saveLine} into the folder you choose. ${WHAT_THE_FILES_HOLD}`,
    ].join('\n'),
    buttons: ['Save…', 'Discard'],
    defaultId: 0,
    cancelId: 1,
  });
  // Nothing has been written up to this point, so discarding, or choosing no folder below, leaves
  // no trace on disk.
  if (ready !== 0) return 'discarded';
  const folder = await p.chooseFolder({ title: 'Save the performance profile' });
  if (!folder) return 'discarded';
  const mainFile = p.join(folder, names.main);
  try {
    await p.writeFile(mainFile, JSON.stringify(mainProfile));
    if (windowProfile) await p.writeFile(p.join(folder, names.window), JSON.stringify(windowProfile));
  } catch (err) {
    p.warn('profile: the files could not be written', err);
    await p.messageBox({ message: 'The profile could not be saved', detail: 'Choose another folder and record again.', buttons: ['OK'] });
    return 'failed';
  }
  p.reveal(mainFile);
  return 'saved';
}
