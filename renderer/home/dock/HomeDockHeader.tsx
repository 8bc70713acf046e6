// The top row of the Home dock: the docked agent's project and tool, its name (renamed in
// place), whether it is asleep, the follow-ups toggle and the close button. It fits itself
// to the dock's width and is the window's drag area over the dock.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { leaves } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { useHome } from '../../model/home';
import { isMacPlatform } from '../../keys/window-keys';
import { useSuspendedSessionIds } from '../../notifications/feeds/agent-pane-feed';
import { useDomainStore } from '../../model/project-store';
import { useTerminalStore } from '../../model/tab-store';
import { AsleepIcon } from '../../ui/icons';
import { PROVIDER_NAME, ProviderMark, toProvider } from '../../ui/ProviderMark';
import { isAgentLeaf, paneDisplayName, resolveInspectedTab, sameTerminal, type DockTarget } from '../../model/home';
import { wakeAsleepAgent } from '../../model/home';
import { FollowUpToggle } from './FollowUps';
import { dockHeaderFit, DOCK_FIT, nameWidth, sameFit, type HeaderFit } from './header-fit';
import { useReturnToMap } from '../../model/home';
import { ProjectGlyph } from '../../ui/ProjectGlyph';
import './home-dock.css';

/**
 * The platform is checked at each call, not once at import, and a caller can pass mac to choose
 * the chord.
 */
export const dockEscHint = (mac = isMacPlatform()) => `Esc goes to the agent · ${mac ? '⌘Esc' : 'Ctrl+Esc'}: back to map`;

/**
 * Gathers what the header needs from the tab store. The selector builds a new object on each run,
 * so useShallow compares its fields; without it, unrelated tab changes would count as new values.
 * If the tab is gone, the name falls back to target.title and there is no tabId, which rules out
 * renaming and waking.
 */
function useDockedPane(target: DockTarget) {
  return useTerminalStore(
    useShallow((s) => {
      const tab = resolveInspectedTab(s.tabs, target);
      const leaf = tab ? leaves(tab.tree).find((l) => l.id === target.paneId) : undefined;
      return {
        tabId: tab?.id,
        domainId: tab?.domainId ?? null,
        liveName: tab ? paneDisplayName(tab, target.paneId) : target.title,
        manualName: leaf?.userTitle || undefined,
        provider: isAgentLeaf(leaf) ? leaf.paneKind : undefined,
        sessionId: leaf?.sessionId ?? '',
        archived: !!leaf?.archived,
      };
    }),
  );
}

export function HomeDockHeader({ target }: { target: DockTarget }) {
  const bridge = useBridge();
  const pane = useDockedPane(target);
  const project = useDomainStore((s) => s.domains.find((d) => d.id === pane.domainId) ?? null);
  // Archived takes precedence, so a pane that is both shows the wake button and not the second
  // marker as well.
  const suspended = useSuspendedSessionIds().has(pane.sessionId) && !pane.archived;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [pending, setPending] = useState<string | null>(null);
  // start is the text the edit opened with, and finished lets an edit end only once. A ref holds
  // them because a blur can follow a key press before the next render, and state would still read
  // the old value.
  const edit = useRef({ start: '', finished: false });
  const nameButton = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const header = useRef<HTMLElement>(null);
  const [fit, setFit] = useState<HeaderFit>({ labelShed: false, folded: false, wrap: false });
  useReturnToMap();

  // The store's title follows the name the header learns.
  useEffect(() => {
    const docked = useHome.getState().terminal;
    if (docked && docked.paneId === target.paneId && docked.title !== pane.liveName) {
      const next = { ...docked, title: pane.liveName };
      if (!sameTerminal(docked, next)) useHome.getState().inspect(next);
    }
  }, [pane.liveName, target.paneId]);

  // A new name from the service, or another docked pane, ends the optimistic one.
  useEffect(() => setPending(null), [pane.liveName]);
  useEffect(() => {
    setEditing(false);
    setPending(null);
    // A blur that arrives after the switch would otherwise send the old pane's text as a rename of
    // the newly docked pane.
    edit.current.finished = true;
  }, [target.paneId]);

  const shown = pending ?? pane.liveName;

  // A null measurement keeps the current fit. An equal one returns the old object, so React sees
  // no change and measuring does not cause another render.
  const refit = () => {
    const el = header.current;
    if (!el) return;
    const next = dockHeaderFit(el, DOCK_FIT, nameWidth);
    if (next) setFit((old) => (sameFit(old, next) ? old : next));
  };
  // Measures before the browser paints, so a changed name does not flash in the wrong layout. The
  // list holds what alters the row's contents; changes of width come through the observer below.
  useLayoutEffect(refit, [shown, pane.provider, pane.archived, suspended, editing]);
  useEffect(() => {
    const el = header.current;
    // Without ResizeObserver the header still refits when its contents change, just not when the
    // dock is resized.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The observer keeps the first render's refit, which is fine while refit reads only refs and
    // the state setter. If it came to use props or state, it would see stale values here.
    const watcher = new ResizeObserver(() => refit());
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);

  const startEdit = () => {
    // A manual name is edited as it was typed; otherwise the edit starts from the name on show.
    const start = pane.manualName ?? pane.liveName;
    edit.current = { start, finished: false };
    setText(start);
    setEditing(true);
    // The field exists only after the next render, so focusing and selecting it has to wait a
    // frame.
    requestAnimationFrame(() => {
      field.current?.focus();
      field.current?.select();
    });
  };

  const finish = (commit: boolean, fromKeyboard: boolean) => {
    // Enter and Escape remove the field, and its blur may call this again with commit set. Without
    // this check, Escape could still save the discarded text.
    if (edit.current.finished) return;
    edit.current.finished = true;
    setEditing(false);
    // Only a key press returns focus to the name button; after a blur the user has already gone
    // elsewhere. The button is mounted again by the next render, hence the frame.
    if (fromKeyboard) requestAnimationFrame(() => nameButton.current?.focus({ preventScroll: true }));
    if (!commit || !pane.tabId) return;
    const value = text.trim();
    // Opened on 'auto name' and left as ' auto name ', the text trims to the same value and
    // nothing is sent. Blank text without a manual name would clear something that is not set.
    if (value === edit.current.start.trim() || (value === '' && !pane.manualName)) return;
    // The automatic name that follows a cleared one is not known here, so the live name stays
    // until the store changes.
    setPending(value === '' ? null : value);
    // Starting from a resolved promise turns a synchronous throw in the bridge call into a
    // rejection, so both kinds of failure drop the optimistic name.
    Promise.resolve()
      .then(() => bridge.tabs.renamePane(pane.tabId!, target.paneId, value === '' ? null : value))
      .catch(() => setPending(null));
  };

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Keeps typed keys from bubbling to handlers further up, so Enter and Escape here end the edit
    // and nothing else.
    e.stopPropagation();
    if (e.key === 'Enter') finish(true, true);
    else if (e.key === 'Escape') finish(false, true);
  };

  // Undefined for a pane that is not an agent, which hides the mark and the label. An 'unknown'
  // provider keeps the mark but has no label.
  const provider = pane.provider ? toProvider(pane.provider) : undefined;
  return (
    <header
      ref={header}
      className="home-dock-head"
      data-drag-region
      {...(fit.labelShed ? { 'data-label-shed': '' } : {})}
      {...(fit.folded ? { 'data-folded': '' } : {})}
      {...(fit.wrap ? { 'data-wrap': '' } : {})}
    >
      <span data-fit="glyph">
        <ProjectGlyph project={project} />
      </span>
      {provider && (
        <span className="home-dock-provider">
          <span data-fit="mark">
            <ProviderMark provider={pane.provider} />
          </span>
          {provider !== 'unknown' && (
            <span className="home-dock-provider-label" data-fit="label">
              {PROVIDER_NAME[provider]}
            </span>
          )}
        </span>
      )}
      {editing ? (
        <input
          ref={field}
          className="home-dock-name-field"
          data-no-drag
          aria-label="Agent name"
          placeholder="Automatic name"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
          onBlur={() => finish(true, false)}
        />
      ) : (
        <button
          ref={nameButton}
          className="home-dock-name"
          data-no-drag
          aria-label={`Rename ${shown}`}
          title="Rename agent"
          onClick={startEdit}
        >
          <span data-fit="name">{shown}</span>
          <span className="home-dock-pencil" aria-hidden="true">
            ✎
          </span>
        </button>
      )}
      {pane.archived && pane.tabId && (
        <button
          className="icon-button home-dock-asleep"
          data-fit="asleep"
          data-no-drag
          aria-label={`${shown} is asleep: its conversation is saved. Click to wake.`}
          title="Asleep: its conversation is saved. Click to wake."
          onClick={() => void wakeAsleepAgent(bridge, pane.tabId!, target.paneId, shown)}
        >
          <AsleepIcon />
        </button>
      )}
      {suspended && (
        <span
          className="home-dock-asleep"
          data-fit="asleep"
          role="img"
          aria-label={`${shown} is asleep: its conversation is saved; showing it here starts it.`}
          title="Asleep: its conversation is saved. Showing it here starts it."
        >
          <AsleepIcon />
        </span>
      )}
      <span className="home-dock-grab" />
      <span data-no-drag>
        <FollowUpToggle folded={fit.folded} />
      </span>
      <button
        className="icon-button home-dock-close"
        data-fit="close"
        data-no-drag
        aria-label="Close terminal preview"
        title={`Close preview; agent keeps running · ${dockEscHint()}`}
        onClick={() => useHome.getState().inspect(undefined)}
      >
        ×
      </button>
    </header>
  );
}
