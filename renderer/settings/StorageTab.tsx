// The Storage tab of Settings: the hourly scratch cleanup's switch with what its last scan
// found and its last run removed, and the archive of old agent transcripts with a preview of
// what it would take now.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { Field, Toggle } from '../ui/settings-controls';

/**
 * The null fields mean "not known yet" and differ from zero: candidateBytes 0 is a finished
 * estimate, null is a pending one. In lastRun, deltaBytes is null when the change in free space
 * could not be given.
 */
export interface StorageStatus {
  enabled: boolean;
  scannedAt: number | null;
  candidateBytes: number | null;
  lastRun: { at: number; deleted: number; freedBytes: number; deltaBytes: number | null } | null;
}

/**
 * The controls below edit only enabled and afterActiveDays. The other fields are carried along in
 * state and are never sent from here.
 */
export interface ArchivePolicy {
  enabled: boolean;
  afterHours: number;
  maximumAfterDays: number;
  afterActiveDays: number;
  usageClock: number;
}

/**
 * Shown until the stored policy arrives, and used to fill fields missing from an answer.
 */
export const TRANSCRIPT_ARCHIVE_DEFAULTS: ArchivePolicy = {
  enabled: true,
  afterHours: 24,
  maximumAfterDays: 7,
  afterActiveDays: 7,
  usageClock: 1,
};
/**
 * The choices in the select. The fallback of 7 used further down must stay in this list, or the
 * select would have no matching option.
 */
export const TRANSCRIPT_ARCHIVE_ACTIVE_DAYS = [2, 3, 7, 14, 30] as const;

/**
 * Decimal, not 1024-based: 1,500,000,000 bytes read "1.50 GB". Small amounts round away, so
 * 4,000,000 bytes read "0.00 GB".
 */
const GB = 1e9;
/** Bytes in decimal gigabytes with two decimals, as the transcript archive screens give them. */
export const gbDecimal = (n: number): string => `${(n / GB).toFixed(2)} GB`;
/**
 * A rejection can carry any value, so one that is not an Error is turned into text.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The lines under the cleanup switch: the last scan's estimate and the last run. */
export function storageLines(s: StorageStatus): [string, string] {
  // Tested against null and not for truthiness, so that an estimate of 0 bytes reads "0.00 GB of
  // candidates" instead of "pending".
  const estimate =
    s.candidateBytes === null
      ? 'Cleanup estimate pending.'
      : `${gbDecimal(s.candidateBytes)} of candidates at the last scan; rescue archives and shared blocks affect actual savings.`;
  const plan = s.enabled ? 'The next scheduled pass checks eligibility again.' : 'Automatic cleanup is off.';
  const run = s.lastRun
    ? `Last run ${new Date(s.lastRun.at).toLocaleString()} · ${s.lastRun.deleted} ` +
      `entries · ${gbDecimal(s.lastRun.freedBytes)} ` +
      'removed' +
      (s.lastRun.deltaBytes !== null
        ? ` · ${gbDecimal(s.lastRun.deltaBytes)} disk free-space increase`
        : ' · free-space change unavailable') +
      '.'
    : 'No cleanup run recorded this session.';
  // Estimate and plan share the first line, the run takes the second. With cleanup on,
  // 2,500,000,000 candidate bytes and no run, the first starts "2.50 GB of candidates" and ends
  // with the next scheduled pass; the second says that no run is recorded.
  return [`${estimate} ${plan}`, run];
}

/**
 * Checks only the enabled flag, which is enough to keep a null or unrelated answer out of the
 * state. The other fields are taken on trust of the type.
 */
const isStatus = (v: unknown): v is StorageStatus => !!v && typeof v === 'object' && typeof (v as StorageStatus).enabled === 'boolean';
/** Throws the service's refusal sentence; gives the answer otherwise. */
function answered<T>(answer: unknown): T {
  // A refusal arrives as a normal answer with ok false. Throwing it sends it down the same catch
  // path as a rejected call, so both end in the same message.
  if (answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false)
    throw new Error(String((answer as { error?: unknown }).error ?? 'refused'));
  return answer as T;
}

/**
 * Reads the status once on mount and then follows the service's answers. The switch stays disabled
 * until a valid status is in, since flipping it needs a known current value.
 */
export function StorageSettings() {
  const bridge = useBridge();
  const [status, setStatus] = useState<StorageStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards each state change that follows an await, as the tab may be gone by the time the answer
  // comes.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    // Promise.resolve lets a plain value pass through the same chain as a promise.
    Promise.resolve(bridge.storage.status())
      .then((s) => {
        const read = answered<unknown>(s);
        if (live.current && isStatus(read)) setStatus(read);
      })
      .catch((err: unknown) => {
        if (!live.current) return;
        setError(`Couldn’t update cleanup settings. ${message(err)}`);
      });
    return () => {
      live.current = false;
    };
  }, [bridge]);
  // The switch moves only when the service answers with a new status, not at the click. If the
  // call fails, the old status stays and the error appears below it.
  const toggle = async () => {
    if (!status) return;
    setBusy(true);
    setError('');
    try {
      const next = answered<unknown>(await bridge.storage.setEnabled(!status.enabled));
      if (live.current && isStatus(next)) setStatus(next);
    } catch (err) {
      if (live.current) setError(`Couldn’t update cleanup settings. ${message(err)}`);
    } finally {
      // In the finally block, so the switch is freed after a refusal as well as after a success.
      if (live.current) setBusy(false);
    }
  };
  const lines = status ? storageLines(status) : null;
  return (
    <section className="settings-section" aria-label="Automatic cleanup">
      <h3>Clean up automatically</h3>
      <button
        type="button"
        role="switch"
        aria-label="Clean up automatically"
        aria-checked={status?.enabled ?? false}
        className={`toggle${status?.enabled ? ' toggle-on' : ''}`}
        disabled={!status || busy}
        onClick={() => void toggle()}
      >
        <span className="toggle-track">
          <span className="toggle-knob" />
        </span>
        <span className="muted">{status?.enabled ? 'On' : 'Off'}</span>
      </button>
      <p className="settings-field-hint">
        Runs hourly when on. Closed-lane copies and old review copies are rescued before removal, including unpushed commits as git bundles.
        Session temp is fully rescued after its pane closes, or 24 hours after a session with no pane on record ends. Anything whose agent
        is asleep or archived stays, so it can resume; so do running sessions and open files.
      </p>
      <p className="settings-field-hint">
        Also cleans expired trash, unused shared toolchains and verified test output. Release trees, unknown copies and foreign sessions
        stay listed for your review. Agent logs have their own setting below.
      </p>
      {lines && (
        <>
          <p className="muted">{lines[0]}</p>
          <p className="muted">{lines[1]}</p>
        </>
      )}
      {error && (
        <p role="alert" className="settings-message">
          {error}
        </p>
      )}
    </section>
  );
}

/**
 * One transcript that the preview lists. The path doubles as the list key, so it must be unique
 * within an answer.
 */
interface Candidate {
  path: string;
  bytes: number;
  idleActiveDays?: number;
}

/**
 * Lays the answer over the defaults: { enabled: false } gives a full policy with enabled false and
 * afterActiveDays 7. Without an object it gives null, and callers then leave the policy as it is.
 */
const policyOf = (p: unknown): ArchivePolicy | null =>
  p && typeof p === 'object' ? { ...TRANSCRIPT_ARCHIVE_DEFAULTS, ...(p as Partial<ArchivePolicy>) } : null;

/**
 * Loads the policy on mount, then runs both policy changes and previews through work(), which
 * shares one busy flag and one error line between them. The controls are disabled while busy, so
 * the user cannot start a second request during the first.
 */
export function TranscriptArchiveSettings() {
  const bridge = useBridge();
  const [policy, setPolicy] = useState<ArchivePolicy>(TRANSCRIPT_ARCHIVE_DEFAULTS);
  // Null means that no preview has been made and hides the list. An empty array is a real result
  // and shows "0 transcripts".
  const [listing, setListing] = useState<Candidate[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const live = useRef(true);
  // Does nothing after unmounting. The first load and work() both report through it.
  const fail = (err: unknown) => live.current && setError(`Couldn’t update transcript storage. ${message(err)}`);

  useEffect(() => {
    live.current = true;
    Promise.resolve(bridge.transcriptArchive.status())
      .then((a) => {
        const p = policyOf((a as { policy?: unknown } | null)?.policy);
        if (live.current && p) setPolicy(p);
      })
      .catch(fail);
    return () => {
      live.current = false;
    };
  }, [bridge]);

  // Clears the last error before starting, so a message on screen belongs to the latest attempt.
  // Errors end here: the returned promise does not reject when the step fails, which is why
  // callers can drop it with void.
  const work = async (step: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await step();
    } catch (err) {
      fail(err);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  // Sends only the changed field and then shows the policy that comes back, so the controls follow
  // the service and not the click.
  const change = (patch: Partial<ArchivePolicy>) =>
    work(async () => {
      const p = policyOf(await bridge.transcriptArchive.setPolicy(patch));
      if (live.current && p) setPolicy(p);
    });
  // Asks for a dry run and stores its list. A later policy change does not refresh it; the list
  // stays as it was until the next preview.
  const preview = () =>
    work(async () => {
      const a = await bridge.transcriptArchive.dryRun();
      // An answer that is not an array counts as no candidates.
      const list = Array.isArray(a) ? (a as Candidate[]) : [];
      if (live.current) setListing(list);
    });

  // A stored number outside the choices is drawn as 7: afterActiveDays 10 selects 7, while 14
  // selects 14. This affects the drawing only; the stored policy keeps its 10 until the user picks
  // a value.
  const days = TRANSCRIPT_ARCHIVE_ACTIVE_DAYS.includes(policy.afterActiveDays as never) ? policy.afterActiveDays : 7;
  // An entry without a size adds 0, which keeps the sum from turning into NaN. Sizes of 1e9, a
  // missing one and 5e8 give 1.50 GB.
  const total = listing?.reduce((n, c) => n + (c.bytes || 0), 0) ?? 0;
  return (
    <section className="settings-section" aria-label="Transcript storage">
      <Field
        label="Archive old agent logs"
        hint={
          'Old agent logs are compressed and restored when you resume from Zuvezoziz. ' +
          "Resuming one in your own terminal won't find it. Leads and agents on the map " +
          "are never archived. Days away don't count."
        }
      >
        <Toggle
          checked={policy.enabled}
          disabled={busy}
          label={policy.enabled ? 'On' : 'Off'}
          onChange={(enabled) => void change({ enabled })}
        />
      </Field>
      <div className={`settings-row${policy.enabled ? '' : ' settings-dimmed'}`}>
        <span>
          After{' '}
          <select
            aria-label="Archive after days without use"
            value={days}
            disabled={busy || !policy.enabled}
            onChange={(e) => void change({ afterActiveDays: Number(e.target.value) })}
          >
            {TRANSCRIPT_ARCHIVE_ACTIVE_DAYS.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </select>{' '}
          days without use
        </span>
      </div>
      <button type="button" className="button" disabled={busy} onClick={() => void preview()}>
        Preview archive candidates
      </button>
      {busy && <p role="status">Working…</p>}
      {error && (
        <p role="alert" className="settings-message">
          {error}
        </p>
      )}
      {listing && (
        <details open>
          <summary>
            {listing.length} transcripts · {gbDecimal(total)} eligible
          </summary>
          <div className="settings-listing">
            {listing.map((c) => (
              <div key={c.path}>
                {c.path} · {gbDecimal(c.bytes)}
                {c.idleActiveDays !== undefined ? ` · ${c.idleActiveDays} of your active days` : ''}
              </div>
            ))}
          </div>
        </details>
      )}
    </section>
  );
}

/**
 * The two sections share no state, so a failure or a busy spell in one leaves the other usable.
 * Each reads its status again whenever this tab is mounted.
 */
export function StorageTab() {
  return (
    <>
      <StorageSettings />
      <TranscriptArchiveSettings />
    </>
  );
}
