// The Zuvezoziz tab of Settings: how the sidebar lists agents, scrollback per pane, how many
// agents stay resident and when idle ones suspend, sleep and archive, when a waiting message
// is typed, what a restart continues, keeping the machine awake, and the Home map's display.
import { useEffect, useMemo, useRef, useState } from 'react';
import { leaves, paneKindOf } from '../../common/pane-tree';
import { machineWord } from '../../common/platform-words';
import { useBridge } from '../app/bridge-context';
import { kbd } from '../keys/kbd';
import { isMac } from '../keys/window-keys';
import {
  MAX_ROWS,
  MIN_ROWS,
  RECENT_ROWS_EVENT,
  RECENT_SORT_HINTS,
  RECENT_SORT_LABELS,
  RECENT_SORT_MODES,
  isRecentSortMode,
  setRecentVisibleRows,
  type RecentSortMode,
} from '../sidebar/recent/recent-order';
import { setShowGroupsInTabStrip, useShowGroupsInTabStrip } from '../terminal/tab-strip/strip-preferences';
import { useTerminalStore } from '../model/tab-store';
import { Field, NumberField, Toggle } from '../ui/settings-controls';
import { asleepOnMap, setAsleepOnMap } from './map-display-prefs';
import { MAP_MOTIONS, WIRE_CORNERS, useMapMotion } from '../model/home';
import { useSidebarAccordion } from '../sidebar/sidebar-accordion';

/**
 * These bounds feed both the number field and the range quoted in its hint, so changing one here
 * keeps the two in step.
 */
export const SCROLLBACK_MB_MIN = 2;
export const SCROLLBACK_MB_MAX = 128;
/**
 * In MB, and within the two bounds above; shown until the settings view supplies a number.
 */
export const SCROLLBACK_MB_DEFAULT = 16;

/**
 * Switches to GB at 1024 MB with one decimal: 80 gives "80 MB", while 1120 / 1024 = 1.09 gives
 * "1.1 GB".
 */
export const formatMB = (mb: number): string => (mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${Math.round(mb)} MB`);

/**
 * The worst case, in which each pane fills its limit: 16 MB over 5 panes reads "≈ 80 MB across
 * your 5 open panes". With no pane open the product uses 1 instead of 0, so the estimate shows the
 * cost of one pane rather than 0 MB.
 */
export function scrollbackEstimate(mb: number, panes: number): string {
  const count = panes === 1 ? '1 open pane' : `${panes} open panes`;
  return `≈ ${formatMB(mb * Math.max(panes, 1))} across your ${count}, if every one fills up. A pane that has produced 1 MB holds 1 MB.`;
}

/**
 * One flat shape for values that live in several sections of the settings view. The performance,
 * archive and restore fields carry the same names as their stored keys, because their patches are
 * sent as they are. The sidebar fields have shorter names here and are translated where they are
 * read and saved.
 */
interface Values {
  rows: number;
  sort: RecentSortMode;
  autoCollapse: boolean;
  revealProjects: boolean;
  revealRecent: boolean;
  scrollbackMB: number;
  liveAgentBudget: number;
  idleSuspendMinutes: number;
  archiveIdleMinutes: number;
  archiveTierHours: number;
  idleRedeliverMin: number;
  autoContinueInterrupted: boolean;
  autoResumeScheduledGraphNodes: boolean;
  keepAwakeOnPower: boolean;
}

/**
 * What the controls show until the first read answers, and what they keep showing if it fails or
 * comes back empty. They are display values only: nothing sends them to the bridge unless the user
 * changes a field.
 */
const PLACEHOLDERS: Values = {
  rows: 7,
  sort: 'stable',
  autoCollapse: false,
  revealProjects: true,
  revealRecent: true,
  scrollbackMB: SCROLLBACK_MB_DEFAULT,
  liveAgentBudget: 0,
  idleSuspendMinutes: 30,
  archiveIdleMinutes: 45,
  archiveTierHours: 24,
  idleRedeliverMin: 5,
  autoContinueInterrupted: true,
  autoResumeScheduledGraphNodes: true,
  keepAwakeOnPower: true,
};

/**
 * Values stay unknown because the view comes over the bridge unchecked; num, bool and
 * isRecentSortMode do the narrowing.
 */
type Section = Record<string, unknown> | undefined;
/**
 * A wrong type, NaN or an infinity gives the fallback. Zero passes, which matters for the fields
 * where 0 means off. No range is applied here.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * Only real booleans count, so a stored false is kept and a string such as "false" gives the
 * fallback.
 */
const bool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/** The tab's values from the settings view, each falling back to what the tab showed. */
export function valuesFrom(view: Record<string, Section>, base: Values): Values {
  // Any of these sections may be absent, hence the optional reads below.
  const ui = view.ui;
  const perf = view.performance;
  const restore = view.restore;
  const archive = view.archive;
  // The inbox settings sit one level deeper than the others, under general.agentInbox.
  const inbox = (view.general?.agentInbox as Section) ?? undefined;
  // Starts from base so that fields without a stored value survive. The three sidebar switches
  // differ from the rest: once a ui section exists, a missing key means its default and not base,
  // so an absent sidebarAutoCollapse reads as off and an absent revealActiveInProjects as on.
  // Without a ui section all three keep base.
  return {
    ...base,
    rows: num(ui?.recentVisibleRows, base.rows),
    sort: isRecentSortMode(ui?.recentSort) ? ui.recentSort : base.sort,
    ...(ui
      ? {
          autoCollapse: ui.sidebarAutoCollapse === true,
          revealProjects: ui.revealActiveInProjects !== false,
          revealRecent: ui.revealActiveInRecent !== false,
        }
      : {}),
    scrollbackMB: num(perf?.scrollbackMB, base.scrollbackMB),
    liveAgentBudget: num(perf?.liveAgentBudget, base.liveAgentBudget),
    idleSuspendMinutes: num(perf?.idleSuspendMinutes, base.idleSuspendMinutes),
    archiveIdleMinutes: num(archive?.archiveIdleMinutes, base.archiveIdleMinutes),
    archiveTierHours: num(archive?.archiveTierHours, base.archiveTierHours),
    idleRedeliverMin: num(inbox?.idleRedeliverMin, base.idleRedeliverMin),
    autoContinueInterrupted: bool(restore?.autoContinueInterrupted, base.autoContinueInterrupted),
    autoResumeScheduledGraphNodes: bool(restore?.autoResumeScheduledGraphNodes, base.autoResumeScheduledGraphNodes),
    keepAwakeOnPower: bool(restore?.keepAwakeOnPower, base.keepAwakeOnPower),
  };
}

/**
 * Used for the map choices, whose stored values double as their labels once capitalised.
 */
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const onOff = (on: boolean) => (on ? 'On' : 'Off');

/**
 * Counts the open panes for the scrollback estimate, leaving out leaves of kind "view". A tab with
 * three leaves, one of them a view, adds 2; a tab without a tree adds 0.
 */
function usePaneCount(): number {
  // Selects the tabs object itself and counts afterwards, so the walk over the trees is repeated
  // only when that object is replaced.
  const tabs = useTerminalStore((s) => s.tabs);
  return useMemo(
    () =>
      Object.values(tabs).reduce((n, tab) => n + (tab.tree ? leaves(tab.tree).filter((leaf) => paneKindOf(leaf) !== 'view').length : 0), 0),
    [tabs],
  );
}

/**
 * The settings members this tab may call. They are named here because send looks them up by name
 * and copes with a missing one.
 */
type Setter = 'setUi' | 'setPerformance' | 'setArchive' | 'setRestore' | 'setIdleRedeliver';

/**
 * Keeps a local copy of the settings in v, fills it from one read per bridge and saves each change
 * as it is made, without a save button. The map and tab strip choices bypass v and use their own
 * stores. The mac prop only picks the word for the machine in the last field, and passing it
 * overrides the detected platform.
 */
export function ZuvezozizTab({ mac = isMac() }: { mac?: boolean }) {
  const bridge = useBridge();
  // Updated before a save is answered, so controls respond at once; a failed save does not roll
  // the value back.
  const [v, setV] = useState<Values>(PLACEHOLDERS);
  // The fields the founder changed here: a first read that answers after such a change leaves them as typed.
  const changed = useRef(new Set<keyof Values>());
  // The function is passed uncalled, so React reads the stored preference once, on mount. Later
  // changes must therefore be written both to the preference and to this copy.
  const [asleep, setAsleep] = useState(asleepOnMap);
  // These values and setters come from the map's own hook, so motion and wire changes go through
  // neither put nor send.
  const { motion, corners, setMotion, setCorners } = useMapMotion();
  const showGroups = useShowGroupsInTabStrip();
  const panes = usePaneCount();
  const machine = machineWord(mac ? 'darwin' : 'linux');

  useEffect(() => {
    // Guards against a read that answers after unmount or for a bridge that has since been
    // replaced.
    let live = true;
    // Promise.resolve accepts a plain value as well as a promise from get.
    Promise.resolve(bridge.settings.get())
      .then((read) => {
        if (!live || !read) return;
        const view = read as Record<string, Section>;
        // The updater form gives the state as it is when the answer is applied, including edits
        // made while the read was under way.
        setV((cur) => {
          const read = valuesFrom(view, cur);
          // Puts the user's own edits back over the stored values. If scrollbackMB was set to 32
          // before an answer carrying 16 arrives, valuesFrom yields 16 and this spread restores
          // 32, while untouched fields take what was read.
          return { ...read, ...Object.fromEntries([...changed.current].map((key) => [key, cur[key]])) };
        });
        // The sidebar's accordion follows its own store, not v, so the stored setting has to be
        // handed over. It is skipped when the user has already flipped the toggle, because the
        // toggle has set the store itself and the older answer would undo that.
        if (view.ui && !changed.current.has('autoCollapse')) useSidebarAccordion.getState().setOn(view.ui.sidebarAutoCollapse === true);
      })
      .catch(() => undefined);
    // Mirrors a row count announced by a window event, so the number field follows changes made
    // outside it. It only updates the display and saves nothing.
    const follow = (e: Event) => {
      const rows = (e as CustomEvent<{ rows?: unknown }>).detail?.rows;
      // The event detail is unchecked, so anything but a number is ignored and the field keeps its
      // value.
      if (typeof rows === 'number') setV((cur) => ({ ...cur, rows }));
    };
    window.addEventListener(RECENT_ROWS_EVENT, follow);
    // The same function reference must be removed as was added, so follow is created once per
    // effect run and shared by both calls.
    return () => {
      live = false;
      window.removeEventListener(RECENT_ROWS_EVENT, follow);
    };
  }, [bridge]);

  /** Saves through a setter of the settings family where this bridge has it; its failure stays quiet. */
  const send = (setter: Setter, arg: unknown) => {
    // The cast makes each setter optional, which forces the check below instead of trusting the
    // bridge's declared type.
    const settings = bridge.settings as unknown as Partial<Record<Setter, (arg: unknown) => unknown>>;
    const member = settings[setter];
    // Called with settings as its receiver, since taking the member out of the object would
    // otherwise lose this. On a bridge without the setter nothing is sent, yet the control still
    // shows the new value.
    if (typeof member === 'function') void Promise.resolve(member.call(settings, arg)).catch(() => undefined);
  };
  // The local half of a change: it marks the fields as edited and shows them. Every edit to a
  // field of v has to pass through here, or a late first read could put the stored value back.
  const put = (patch: Partial<Values>) => {
    // Keys are never removed, so an edited field also keeps its value when a new bridge triggers
    // another read.
    for (const key of Object.keys(patch) as (keyof Values)[]) changed.current.add(key);
    setV((cur) => ({ ...cur, ...patch }));
  };
  // Only sends, unlike the three helpers below: the stored ui keys differ from the names in
  // Values, so its callers call put themselves with the local name.
  const setUi = (patch: Record<string, unknown>) => send('setUi', patch);
  // One patch serves as both local state and payload. For example, { scrollbackMB: 32 } updates
  // the field and goes out unchanged, so its keys must be the names valuesFrom reads from the
  // performance section.
  const setPerformance = (patch: Partial<Values>) => {
    put(patch);
    send('setPerformance', patch);
  };
  // For archiveIdleMinutes and archiveTierHours, the two fields read back from the archive
  // section. The sleep delay belongs here too, though idleSuspendMinutes goes through
  // setPerformance.
  const setArchive = (patch: Partial<Values>) => {
    put(patch);
    send('setArchive', patch);
  };
  // For the switches read back from the restore section, which include keeping the machine awake.
  // The type accepts any field of Values, so choosing the helper that matches the section is up to
  // the caller.
  const setRestore = (patch: Partial<Values>) => {
    put(patch);
    send('setRestore', patch);
  };

  // Each control is driven by v or by a store's hook, so what it shows is the state after the
  // change. The row count takes the number returned by setRecentVisibleRows, not the one typed, so
  // the field shows what that function settled on.
  return (
    <>
      <Field
        label="Recent agents shown"
        hint={
          `How many rows the sidebar's Recent list shows before scrolling ` +
          `(${MIN_ROWS}-${MAX_ROWS}). Dragging the divider under the list sets the same ` +
          `value, over the same range. Collapse the section entirely from its header.`
        }
      >
        <span>
          <NumberField
            label="Recent agents shown"
            value={v.rows}
            min={MIN_ROWS}
            max={MAX_ROWS}
            onChange={(n) => put({ rows: setRecentVisibleRows(bridge, n) })}
          />{' '}
          rows
        </span>
      </Field>
      <Field
        label="Scrollback per pane"
        hint={
          `How much history each pane keeps, in MB ` +
          `(${SCROLLBACK_MB_MIN}-${SCROLLBACK_MB_MAX}). This is the ceiling on how far ` +
          `back you can ever scroll — anything trimmed off the top is gone. Raising it ` +
          `takes effect for new output straight away; lowering it stops journals growing ` +
          `but never deletes history you already have (the smaller size applies on the ` +
          `next restart).`
        }
      >
        <span>
          <NumberField
            label="Scrollback per pane"
            value={v.scrollbackMB}
            min={SCROLLBACK_MB_MIN}
            max={SCROLLBACK_MB_MAX}
            onChange={(scrollbackMB) => setPerformance({ scrollbackMB })}
          />{' '}
          MB per pane
        </span>
        <span className="muted">{scrollbackEstimate(v.scrollbackMB, panes)}</span>
      </Field>
      <Field
        label="Recent sort order"
        hint={
          'How the Recent list is ordered. Also on the right-click menu of the RECENT ' +
          'header. Whichever you pick, the same panes are listed — only the order changes.'
        }
      >
        <div role="radiogroup" aria-label="Recent sort order">
          {RECENT_SORT_MODES.map((mode) => (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={v.sort === mode}
              aria-label={RECENT_SORT_LABELS[mode]}
              className={`settings-choice${v.sort === mode ? ' selected' : ''}`}
              onClick={() => {
                // Here the field is called sort, while the stored key in the next call is
                // recentSort; valuesFrom makes the reverse translation.
                put({ sort: mode });
                setUi({ recentSort: mode });
              }}
            >
              <span className="settings-choice-dot" aria-hidden="true" /> {RECENT_SORT_LABELS[mode]}{' '}
              <span className="muted">{RECENT_SORT_HINTS[mode]}</span>
            </button>
          ))}
        </div>
      </Field>
      <Field
        label="Auto-collapse the sidebar tree"
        hint={
          'Accordion: expanding a project or group collapses the one open beside it, and ' +
          'switching projects collapses the old one. Off by default.'
        }
      >
        <Toggle
          checked={v.autoCollapse}
          label={onOff(v.autoCollapse)}
          onChange={(on) => {
            // Three places need the new value: this tab's state, the stored setting, and the live
            // accordion.
            put({ autoCollapse: on });
            setUi({ sidebarAutoCollapse: on });
            // Makes the sidebar follow at once; without it the change would show only after
            // something else loaded the setting into the store.
            useSidebarAccordion.getState().setOn(on);
          }}
        />
      </Field>
      <Field
        label="Reveal the active tab in Projects"
        hint={
          'Scroll the project tree to the tab you switch to. The tree is something you ' +
          'arrange, and it scrolls on every switch — including ones an agent causes. It ' +
          'never expands or collapses anything, so a tab inside a project you collapsed ' +
          'stays hidden.'
        }
      >
        <Toggle
          checked={v.revealProjects}
          label={onOff(v.revealProjects)}
          onChange={(on) => {
            // Marked as edited before the save goes out, under the local name; the stored key is
            // revealActiveInProjects.
            put({ revealProjects: on });
            setUi({ revealActiveInProjects: on });
          }}
        />
      </Field>
      <Field
        label="Reveal the active tab in Recent"
        hint={
          'Scroll the Recent list to the tab you switch to. On by default: it is a short ' +
          'flat list whose job is telling you where you are, so a row or two of scroll ' +
          'costs nothing you arranged. Your own scrolling always wins.'
        }
      >
        <Toggle
          checked={v.revealRecent}
          label={onOff(v.revealRecent)}
          onChange={(on) => {
            // Independent of the Projects switch above: each has its own stored key, so one can be
            // on while the other is off.
            put({ revealRecent: on });
            setUi({ revealActiveInRecent: on });
          }}
        />
      </Field>
      <Field
        label="Show tab groups in the tab strip"
        hint={
          'Draw each group in the tab strip as a box you can fold, the way the sidebar ' +
          'draws it. Off by default: the headers take horizontal room the tabs would ' +
          'otherwise have, which is scarcer up top than down the side. Groups always show ' +
          'in the sidebar either way, and folding one surface leaves the other alone.'
        }
      >
        <Toggle checked={showGroups} label={onOff(showGroups)} onChange={setShowGroupsInTabStrip} />
      </Field>
      <Field
        label="Live agent budget"
        hint={
          'Max agent processes kept resident. Beyond this the least-recently-used IDLE ' +
          'agent is suspended to its journal. Each live claude costs ~150-400 MB, so this ' +
          'is what keeps a big workspace off swap. 0 disables the budget.'
        }
      >
        <NumberField
          label="Live agent budget"
          value={v.liveAgentBudget}
          min={0}
          max={64}
          onChange={(liveAgentBudget) => setPerformance({ liveAgentBudget })}
        />
      </Field>
      <Field
        label="Suspend idle agents after"
        hint="Suspend an idle agent after this many minutes even when under budget. 0 disables idle reclaim."
      >
        <span>
          <NumberField
            label="Suspend idle agents after"
            value={v.idleSuspendMinutes}
            min={0}
            max={480}
            onChange={(idleSuspendMinutes) => setPerformance({ idleSuspendMinutes })}
          />{' '}
          minutes
        </span>
      </Field>
      <Field
        label="Show asleep agents on the map"
        hint={
          `Off: an asleep agent leaves the map for its project's moon chip, and nothing on ` +
          `the map moves when it does. Double-clicking it in that list, picking it in ` +
          `${kbd('⌘K')} or messaging it wakes it in its place; a single click there ` +
          `previews it and Find on map shows it, without waking it. A group's own Show on ` +
          `map overrides this. Leads, agents that need you and agents with open work are ` +
          `always on the map.`
        }
      >
        <Toggle
          checked={asleep}
          label={onOff(asleep)}
          onChange={(on) => {
            // Writes the preference itself, which is kept outside the settings bridge, so no send
            // follows.
            setAsleepOnMap(on);
            // Needed for the redraw: the state was read from the preference only on mount and
            // would not notice the write.
            setAsleep(on);
          }}
        />
      </Field>
      <Field
        label="Map motion"
        hint={
          'Full: a hand-off sends a pulse with a short tail down its wire and a ripple ' +
          'where it lands, and working cards keep pulsing. Subtle: one pulse per hand-off; ' +
          'a card pulses when it starts working, then rests. Off: nothing on the map ' +
          "moves; a hand-off lights its wire for a moment. Your system's Reduce motion " +
          'setting always applies.'
        }
      >
        <div className="segmented" role="radiogroup" aria-label="Map motion">
          {MAP_MOTIONS.map((m) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={motion === m}
              aria-label={capital(m)}
              className={motion === m ? 'selected' : ''}
              onClick={() => setMotion(m)}
            >
              {capital(m)}
            </button>
          ))}
        </div>
      </Field>
      <Field
        label="Wire style"
        hint={
          'Rounded: thin wires that bend round the cards. Straight: wires turn in a tight ' +
          'bend. Curved: free curves between cards, as in the teaser; a curve passes ' +
          'behind any card in its way.'
        }
      >
        <div className="segmented" role="radiogroup" aria-label="Wire style">
          {WIRE_CORNERS.map((c) => (
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={corners === c}
              aria-label={capital(c)}
              className={corners === c ? 'selected' : ''}
              onClick={() => setCorners(c)}
            >
              {capital(c)}
            </button>
          ))}
        </div>
      </Field>
      <Field
        label="Put idle agents to sleep after"
        hint={
          'An agent nobody is using sleeps after this many minutes idle: its process stops ' +
          'and its conversation is saved, so it wakes where it left off. Anything working, ' +
          'waiting on you or holding open work never sleeps.'
        }
      >
        <span>
          <NumberField
            label="Put idle agents to sleep after"
            value={v.archiveIdleMinutes}
            min={5}
            max={10080}
            onChange={(archiveIdleMinutes) => setArchive({ archiveIdleMinutes })}
          />{' '}
          minutes
        </span>
      </Field>
      <Field
        label="Archive asleep agents after"
        hint={
          `An agent asleep this long with nothing open moves out of the sidebar's list ` +
          `into its project's Archived section. It resumes when you open it, pick it in ` +
          `${kbd('⌘K')} or message it. Leads and anything still owed work are never ` +
          `archived.`
        }
      >
        <span>
          <NumberField
            label="Archive asleep agents after"
            value={v.archiveTierHours}
            min={1}
            max={720}
            onChange={(archiveTierHours) => setArchive({ archiveTierHours })}
          />{' '}
          hours
        </span>
      </Field>
      <Field
        label="Deliver a waiting message after"
        hint={
          'An agent\'s message for a pane you have used waits behind its "message waiting" ' +
          'chip. Once you have left that pane alone for this many minutes (no key press, ' +
          'pointer or agent output) it is typed for the agent — the chip counts down, and ' +
          'Keep parked stops it. A pane with a draft in its composer never delivers on its ' +
          'own. 0 turns the countdown off.'
        }
      >
        <span>
          <NumberField
            label="Deliver a waiting message after"
            value={v.idleRedeliverMin}
            min={0}
            max={1440}
            onChange={(idleRedeliverMin) => {
              // Called directly because this value has a setter of its own and none of the section
              // helpers fits.
              put({ idleRedeliverMin });
              // Takes the bare number, not a patch object like the other setters; 0 is passed on
              // as it is and means no countdown. The value is read back from general.agentInbox.
              send('setIdleRedeliver', idleRedeliverMin);
            }}
          />{' '}
          minutes
        </span>
      </Field>
      <Field
        label="Auto-continue interrupted agents"
        hint={
          'After a restart, every agent and graph step whose turn the restart cut off is ' +
          'asked to pick up where it left off — four at a time, a few seconds apart, ' +
          'waking archived or suspended panes to do it. On by default. A pane you left a ' +
          "draft in is never typed over: the message waits behind the pane's chip until " +
          'you send or clear your draft. Anything that cannot be continued is listed in ' +
          'Zuvezoziz Health. Off: cut-off agents are marked Interrupted with a Continue ' +
          'button, and nothing continues without you.'
        }
      >
        <Toggle
          checked={v.autoContinueInterrupted}
          label={onOff(v.autoContinueInterrupted)}
          onChange={(on) => setRestore({ autoContinueInterrupted: on })}
        />
      </Field>
      <Field
        label="Resume scheduled graph runs after a restart"
        hint={
          'A run started by a schedule has nobody watching it. On by default: its cut-off ' +
          'steps get their resume message once the workspace is back. Runs you or an agent ' +
          'started wait for Continue.'
        }
      >
        <Toggle
          checked={v.autoResumeScheduledGraphNodes}
          label={onOff(v.autoResumeScheduledGraphNodes)}
          onChange={(on) => setRestore({ autoResumeScheduledGraphNodes: on })}
        />
      </Field>
      <Field
        label={`Keep this ${machine} awake while agents are working`}
        hint={
          `The ${machine} does not go to sleep by itself while an agent is working, ` +
          `waiting on another agent or watching a task, on power and on battery down to 10 ` +
          `%. The display still sleeps, and closing the lid still sleeps the ${machine}. ` +
          `If it sleeps, you are told afterwards how long agents were paused.`
        }
      >
        <Toggle checked={v.keepAwakeOnPower} label={onOff(v.keepAwakeOnPower)} onChange={(on) => setRestore({ keepAwakeOnPower: on })} />
      </Field>
    </>
  );
}
