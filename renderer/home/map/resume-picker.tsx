// The resume picker of a lead tab whose agent exited to a plain shell: the project's earlier
// conversations that carried the same title, newest first, each resumed in that shell pane.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useBridge } from '../../app/bridge-context';
import { useDialogFocus } from '../../ui/dialog-focus';
import type { ResumeCandidate } from '../../../bridge/channels';

/**
 * Failure to load the list is kept here and replaces the list; failure to resume is kept in a
 * separate error state and shows below it.
 */
type Load = { kind: 'loading' } | { kind: 'ready'; title: string; candidates: ResumeCandidate[] } | { kind: 'error'; text: string };

/**
 * Rounds to the nearest whole number with halves going up: 1.5 gives 2 and 1.4 gives 1.
 */
const halfUp = (x: number) => Math.floor(x + 0.5);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** How long ago a time was, in the words the picker uses. */
export function ago(at: number, now: number): string {
  // A time later than now is clamped to 0 and reads as "just now".
  const s = Math.max(0, halfUp((now - at) / 1000));
  if (s < 60) return 'just now';
  const m = halfUp(s / 60);
  if (m < 60) return `${m} min ago`;
  // Each unit is rounded from the already rounded smaller one. At 89.5 minutes m is 90, and 90 /
  // 60 = 1.5 gives "2 h ago".
  const h = halfUp(m / 60);
  // Hours run up to 47, so the day count starts at 48 / 24 = 2 and the plural "days" fits each
  // value.
  if (h < 48) return `${h} h ago`;
  return `${halfUp(h / 24)} days ago`;
}

export function resumeNote(title: string, n: number): string {
  if (n === 0) return `No conversation in this project was titled “${title}”.`;
  if (n === 1) return `One conversation in this project was titled “${title}”.`;
  return `${n} conversations in this project were titled “${title}”. Pick the one to resume.`;
}

/**
 * Loads the candidates for the pane when it opens, then resumes the chosen one in that same pane.
 * It closes itself through onClose only after a successful resume or a click on Close.
 */
export function ResumePicker({
  paneId,
  agentName,
  onClose,
  now = Date.now(),
}: {
  paneId: string;
  agentName: string;
  onClose(): void;
  /**
   * By default read anew at each render, so the ages move on when the picker renders again.
   */
  now?: number;
}): ReactElement {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The session id being resumed. While it is set every Resume button is disabled, and the one
  // with this id reads "Resuming…".
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Belongs to one run of the effect, so an answer for an earlier pane cannot overwrite the
    // state of the current one.
    let live = true;
    setLoad({ kind: 'loading' });
    // The bridge call sits inside then, so a synchronous throw also ends in the error branch.
    Promise.resolve()
      .then(() => bridge.agents.resumeCandidates(paneId))
      .then(
        (answer) => {
          if (!live) return;
          // Leading characters that are neither letters nor digits are cut from the title, so "*
          // Ada" is shown as "Ada". A missing title becomes an empty string, and candidates that
          // are not an array become an empty list.
          if (answer?.ok === true)
            setLoad({
              kind: 'ready',
              title: (answer.shownTitle ?? '').replace(/^[^\p{L}\p{N}]+/u, ''),
              candidates: Array.isArray(answer.candidates) ? answer.candidates : [],
            });
          else setLoad({ kind: 'error', text: answer?.error ?? '' });
        },
        (err: unknown) => live && setLoad({ kind: 'error', text: errorText(err) }),
      );
    // Runs on unmount and before the effect starts again for another pane or bridge.
    return () => {
      live = false;
    };
  }, [paneId, bridge]);

  const resume = async (c: ResumeCandidate) => {
    setBusy(c.sessionId);
    setError(undefined);
    let answer: { ok: boolean; error?: string };
    try {
      // A null or undefined answer is treated as a failure.
      answer = (await bridge.agents.resumeInPane(paneId, c.sessionId)) ?? { ok: false };
    } catch (err) {
      answer = { ok: false, error: errorText(err) };
    }
    // Cleared on success and failure alike, so after a failure the buttons work again and another
    // conversation can be tried.
    setBusy(undefined);
    if (answer.ok === true) onClose();
    else setError(answer.error);
  };

  return (
    <div
      ref={dialogBox}
      role="dialog"
      aria-label={`Resume a conversation for ${agentName}`}
      className="home-resume-picker"
      data-home-control
      onPointerDown={(e) => e.stopPropagation()}
    >
      <header className="home-resume-picker-head">
        <strong>Resume a conversation</strong>
        <button type="button" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </header>
      {load.kind === 'loading' && <p className="muted">Looking in this project's conversations…</p>}
      {load.kind === 'error' && <p role="alert">{load.text}</p>}
      {load.kind === 'ready' && (
        <>
          <p>{resumeNote(load.title, load.candidates.length)}</p>
          <ul>
            {load.candidates.map((c) => {
              // Worked out once, so the visible line and the button's spoken label give the same
              // age.
              const when = ago(c.lastActivityAt, now);
              return (
                <li key={c.sessionId}>
                  <span className="home-resume-title">{c.title}</span>
                  <span className="muted">Last active {when}</span>
                  {c.firstLine && (
                    <span className="home-resume-first" title={c.firstLine}>
                      “{c.firstLine}”
                    </span>
                  )}
                  <button
                    type="button"
                    aria-label={`Resume “${c.title}”, last active ${when}`}
                    disabled={busy !== undefined}
                    onClick={() => void resume(c)}
                  >
                    {busy === c.sessionId ? 'Resuming…' : 'Resume'}
                  </button>
                </li>
              );
            })}
          </ul>
          {error && <p role="alert">{error}</p>}
        </>
      )}
    </div>
  );
}
