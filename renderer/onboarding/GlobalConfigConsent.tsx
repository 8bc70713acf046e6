// The founder's answer on the workspace's entries in Claude Code's and Codex's own
// configuration: the current answer, the files that change and how, the Node.js notice, and
// Allow, Not now and Remove. Full form in the first-run wizard (with "Next"), compact form in
// Settings (the file list folded behind a toggle).
import { useEffect, useRef, useState } from 'react';
import type { ConsentResult, ConsentState } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { prettyPath } from '../model/project-paths';
import { NODE_MISSING_NOTICE, NODE_MISSING_TITLE, NODE_SITE } from '../../common/node-runtime-texts';

export { NODE_MISSING_NOTICE, NODE_MISSING_TITLE };
export const NODE_DOWNLOAD_URL = 'https://nodejs.org/en/download';
export const READING_SETUP = 'Reading your Claude and Codex setup…';
export const SECONDARY_NOTE = 'This is a separate Zuvezoziz instance (e.g. a demo). Claude/Codex setup belongs to your main Zuvezoziz.';

/**
 * Names the one action under way, so that only its button changes its label while all of them are
 * disabled; null means idle.
 */
type Busy = null | 'allow' | 'decline' | 'remove' | 'check';
type Answer = 'allowed' | 'declined';

/**
 * A rejected promise may carry something other than an Error, which is then shown as text.
 */
const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The status line's dot and text for a state. */
export function consentStatus(s: ConsentState): { dot: 'warn' | 'ok' | 'neutral'; text: string } {
  // The order of the checks decides: with an allowed answer, a missing Node.js hides any problems,
  // and problems hide "Connected". Both matter only once the answer is "allowed", so a declined
  // setup on a machine without Node.js reads plainly as not connected.
  const allowed = s.answer === 'allowed';
  const held = allowed && s.nodeMissing;
  const problems = allowed && (s.problems?.length ?? 0) > 0;
  if (held) return { dot: 'warn', text: 'Not connected yet: Node.js is missing. Nothing that needs it has been added.' };
  if (problems) return { dot: 'warn', text: 'Not fully connected. One part of the setup could not be made.' };
  if (allowed) return { dot: 'ok', text: `Connected to Claude${s.codexPresent ? ' and Codex' : ''}` };
  if (s.answer === 'declined') return { dot: 'neutral', text: 'Not connected. Nothing of Zuvezoziz is in your Claude or Codex settings.' };
  return { dot: 'neutral', text: 'Not connected yet. Nothing has been changed.' };
}

/**
 * The two props are independent: `onAnswered` brings the Next button and the section on what
 * connecting doesn't do, and `compact` brings the toggle for the file list.
 */
export function GlobalConfigConsent({ onAnswered, compact = false }: { onAnswered?(answer: Answer): void; compact?: boolean }) {
  const bridge = useBridge();
  const [state, setState] = useState<ConsentState | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState('');
  // Read only on the first render. The full form starts open and has no toggle, so its list stays
  // open.
  const [listOpen, setListOpen] = useState(!compact);
  const nextRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer to an old read can't set
    // state.
    let live = true;
    bridge.settings.getGlobalConfigConsent().then(
      (s: ConsentState) => live && setState(s),
      (err: unknown) => live && setError(`Couldn't read the current setup. ${reason(err)}`),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Runs again when the state arrives, because there is no Next button to focus before that. Focus
  // is taken only if nothing in particular holds it: no element, the body, or the dialog itself. A
  // control the user has moved to keeps it.
  useEffect(() => {
    const active = document.activeElement;
    if (nextRef.current && (!active || active === document.body || active.getAttribute('role') === 'dialog')) nextRef.current.focus();
  }, [state]);

  // A failed first read leaves the state null, so its error shows in place of the reading text.
  // Hooks have to stay above this line, as the returns from here on would otherwise change how
  // many run.
  if (!state) return <p className="consent-reading">{error || READING_SETUP}</p>;

  // Next only passes on the current answer and saves nothing. An undecided state is reported as
  // "declined", since the caller knows just two answers.
  const next = onAnswered ? (
    <button
      ref={nextRef}
      className="button button-accent"
      data-default-focus
      disabled={busy !== null}
      onClick={() => onAnswered(state.answer === 'allowed' ? 'allowed' : 'declined')}
    >
      Next
    </button>
  ) : null;

  // A secondary instance gets the note and Next alone, with none of the buttons that would change
  // the configuration.
  if (state.secondary)
    return (
      <div className="consent">
        <p>{SECONDARY_NOTE}</p>
        {next}
      </div>
    );

  // One path for all three buttons: mark busy, clear the old error, make the call, read the state
  // again, then tell the caller.
  const answer = async (action: 'allow' | 'decline' | 'remove') => {
    setBusy(action);
    setError('');
    try {
      const result: ConsentResult | { ok: true } =
        action === 'allow'
          ? await bridge.settings.allowGlobalConfig()
          : action === 'remove'
            ? await bridge.settings.removeGlobalConfig()
            : await bridge.settings.declineGlobalConfig();
      // A result that isn't ok because Node.js is missing is no error here: the state read next
      // brings up the Node.js notice, which says it better. Other failures show the result's
      // message, and trimEnd drops the gap when there is none.
      if (!result.ok && !result.nodeMissing)
        setError(`Couldn't ${action === 'remove' ? 'remove every entry' : 'make every change'}. ${result.message ?? ''}`.trimEnd());
      // The screen is drawn from what was really stored, so it is read again even after a partial
      // failure, when some changes may have been made.
      setState(await bridge.settings.getGlobalConfigConsent());
      // Removing counts as "declined". This is reached whenever the calls resolve, so a result
      // with problems still counts as an answer.
      onAnswered?.(action === 'allow' ? 'allowed' : 'declined');
    } catch (err) {
      // A rejected bridge call lands here before `onAnswered` is reached, so the caller isn't told
      // of an answer and the old state stays on screen.
      setError(`Couldn't ${action === 'remove' ? 'remove the changes' : 'save your answer'}. ${reason(err)}`);
    } finally {
      // Runs on success and failure alike; without it every button would stay disabled after an
      // error.
      setBusy(null);
    }
  };

  // Asks for the state with `recheck` set and records no answer, so `onAnswered` is not called
  // even if Node.js is now found.
  const recheck = async () => {
    setBusy('check');
    setError('');
    try {
      const fresh: ConsentState = await bridge.settings.getGlobalConfigConsent({ recheck: true });
      setState(fresh);
      // When Node.js is still missing the notice looks just as it did before, so this line is the
      // only sign that the check took place.
      if (fresh.nodeMissing) setError('Node.js was still not found. If you have just installed it, wait a moment and check again.');
    } catch (err) {
      setError(`Couldn't check for Node.js. ${reason(err)}`);
    } finally {
      setBusy(null);
    }
  };

  const allowed = state.answer === 'allowed';
  // Problems describe a setup that was allowed; under any other answer the list stays empty even
  // if the state carries some.
  const problems = allowed ? (state.problems ?? []) : [];
  const status = consentStatus(state);
  const andCodex = state.codexPresent ? ' and Codex' : '';
  const idle = busy === null;

  // The Node.js notice depends on `nodeMissing` alone and so shows under any answer, unlike the
  // status line. The buttons at the end follow the answer: allowed offers Remove, declined offers
  // Allow again, and undecided offers Not now and Allow. Next is absent while undecided, so there
  // the caller hears of an answer only through one of those two buttons.
  return (
    <div className="consent">
      <p className="consent-status">
        <span className={`status-dot status-dot-${status.dot}`} aria-hidden /> {status.text}
      </p>
      {state.nodeMissing && (
        <div className="consent-node" role="status">
          <span className="status-dot status-dot-warn" aria-hidden />
          <div>
            <strong>{NODE_MISSING_TITLE}</strong>
            <p>{NODE_MISSING_NOTICE}</p>
            <button className="button" onClick={() => void bridge.openExternalUrl(NODE_DOWNLOAD_URL)}>
              Open {NODE_SITE}
            </button>
            <button className="button button-quiet" disabled={!idle} onClick={() => void recheck()}>
              {busy === 'check' ? 'Checking…' : 'Check again'}
            </button>
          </div>
        </div>
      )}
      {problems.length > 0 && (
        <ul className="consent-problems" role="status">
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      )}
      {!allowed && (
        <p>
          To show when an agent needs you and to give agents Zuvezoziz tools, Zuvezoziz adds a few entries to your Claude{andCodex}{' '}
          settings. Without them, agents still run in their panes.
        </p>
      )}
      {onAnswered && (
        <section className="consent-not">
          <h3>What connecting doesn't do</h3>
          <p>Connecting does not install Claude Code or Codex, or sign you in to them.</p>
          <p>This setup does not upload your code or chats. The agents still use their own providers and accounts.</p>
          <p>You can remove these connection entries in Settings → Claude &amp; Codex.</p>
        </section>
      )}
      {compact && (
        <button className="button button-quiet" onClick={() => setListOpen((o) => !o)}>
          {listOpen ? 'Hide the list' : `Show the ${state.changes.length} files`}
        </button>
      )}
      {listOpen && (
        <ul className="consent-changes">
          {state.changes.map((c) => (
            <li key={c.path}>
              <code>{prettyPath(c.path)}</code> {c.change}
            </li>
          ))}
        </ul>
      )}
      <p className="muted consent-foot">
        {allowed
          ? 'Remove takes every Zuvezoziz entry back out and leaves the rest of each file as it is.'
          : 'Only Zuvezoziz’s own entries are added; the rest of each file stays as it is. ' +
            'Each file is copied to a .bak first. You can remove everything later in ' +
            'Settings → Claude & Codex.'}
      </p>
      {error && (
        <p className="consent-error" role="alert">
          {error}
        </p>
      )}
      <div className="consent-actions">
        {allowed ? (
          <>
            <button className="button button-danger" disabled={!idle} onClick={() => void answer('remove')}>
              {busy === 'remove' ? 'Removing…' : `Remove Zuvezoziz from Claude${andCodex}`}
            </button>
            {next}
          </>
        ) : state.answer === 'declined' ? (
          <>
            {next}
            <button className="button button-accent" disabled={!idle} onClick={() => void answer('allow')}>
              {busy === 'allow' ? 'Making the changes…' : 'Allow these changes'}
            </button>
          </>
        ) : (
          <>
            <button className="button button-quiet" disabled={!idle} onClick={() => void answer('decline')}>
              Not now
            </button>
            <button className="button button-accent" disabled={!idle} onClick={() => void answer('allow')}>
              {busy === 'allow' ? 'Making the changes…' : 'Allow these changes'}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
