// The graph runs a lead card hosts, as a badge with the newest run's pipeline and a pop-out
// listing each run; the step glyph of an agent working a run step; and the Details button of
// the inspector rail.
import { createContext, useContext, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { HomeIcon } from '../../ui/home-icons';
import type { RunBadgeInfo, RunGlyphInfo, RunStep } from '../core';
import { keepPointer } from '../overview';
import { ChevronRightIcon } from '../../ui/icons';
import {
  needYou,
  needsYouTotal,
  ownerMonogram,
  pipelineSlots,
  popoutPlace,
  runBadgeLabel,
  runGlyphLabel,
  runTimes,
  sliverTooltip,
  stepSpoken,
  stepTooltip,
} from './run-badge-text';
import './run-badges.css';

/**
 * React events bubble through the component tree, not the DOM tree, so a press in a portal still
 * reaches the card that renders the badge even though its element sits under the body. The pop-out
 * puts this on its pointer, click, wheel and key handlers, and without it work in the list would
 * also act on the card and map around the badge.
 */
const keep = (e: { stopPropagation(): void }): void => e.stopPropagation();

/** How a card opens a run by its id; the map view gives it its host's run handler. */
export const RunOpenContext = createContext<(runId: string) => void>(() => undefined);

/**
 * Draws what pipelineSlots returns: a mark for a step slot, or one sliver standing for steps left
 * out, so four hidden steps read as "4 more steps". The fixed key "sliver" relies on there being
 * at most one such slot in a pipeline. With names off, the step's name is still reachable through
 * the label and tooltip.
 */
export function Pipeline({ steps, names }: { steps: readonly RunStep[]; names: boolean }): ReactElement {
  // React writes a false data attribute out as the text "false", which a bare attribute selector
  // would still match. Falling back to undefined leaves the attribute out; the other data flags
  // here do the same.
  return (
    <span className="home-run-pipeline" data-names={names || undefined}>
      {pipelineSlots(steps).map((slot) =>
        slot.kind === 'step' ? (
          <span key={slot.step.id} className="home-run-step" role="img" aria-label={stepSpoken(slot.step)} title={stepTooltip(slot.step)}>
            <span className="home-run-step-mark" data-state={slot.step.state} />
            {names && <span className="home-run-step-name">{slot.step.name}</span>}
          </span>
        ) : (
          <span
            key="sliver"
            className="home-run-sliver"
            role="img"
            aria-label={`${slot.hidden.length} more steps`}
            title={sliverTooltip(slot.hidden)}
          />
        ),
      )}
    </span>
  );
}

/**
 * One run's entry in the pop-out list, with named steps where the badge shows marks alone. It
 * hands only the run's id to onOpen; inside RunBadge that is the local close function, so the
 * pop-out goes away before the run opens.
 */
export function RunDetail({ badge, onOpen }: { badge: RunBadgeInfo; onOpen(runId: string): void }): ReactElement {
  // A falsy result drops the whole time row, so a run without times to show leaves no empty line.
  const times = runTimes(badge.elapsedMs, badge.usualMs);
  return (
    <li className="home-run-detail" data-needs-you={badge.needsYou > 0 || undefined}>
      <div className="home-run-detail-head">
        <HomeIcon id="graph" size={12} />
        <b className="truncate" title={badge.graph}>
          {badge.title}
        </b>
        {badge.owner && (
          <span className="home-run-owner" role="img" aria-label={`Run by ${badge.owner.title}`} title={`Run by ${badge.owner.title}`}>
            {ownerMonogram(badge.owner.title)}
          </span>
        )}
        {badge.needsYou > 0 && (
          <span className="home-run-needs" role="img" aria-label={needYou(badge.needsYou)} title="Needs you">
            {badge.needsYou}
          </span>
        )}
      </div>
      <Pipeline steps={badge.steps} names />
      {times && (
        <div className="home-run-times" data-longer={times.longer || undefined} {...(times.longer ? { title: 'Longer than usual' } : {})}>
          <HomeIcon id="timer" size={12} />
          {times.text}
        </div>
      )}
      <button type="button" className="home-run-open" onClick={() => onOpen(badge.runId)}>
        Open run
      </button>
    </li>
  );
}

/**
 * The button and its pop-out share one piece of state: place is null while closed and holds the
 * pop-out's position while open. The position is measured once, when the button is pressed, and is
 * not updated afterwards. That is why a wheel turn outside closes the pop-out: the map could move
 * the badge away from under it.
 */
export function RunBadge({ badges, onOpen }: { badges: readonly RunBadgeInfo[]; onOpen(runId: string): void }): ReactElement | null {
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const popout = useRef<HTMLDivElement>(null);
  const open = place !== null;
  // Depends on the open flag rather than on place, so the window listeners are added once per
  // opening and are gone while the pop-out is closed.
  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      const t = e.target as Node | null;
      // A press on the button must be let through here. Otherwise the pointerdown would close the
      // pop-out and the click that follows would find it closed and open it again.
      if (t && (popout.current?.contains(t) || button.current?.contains(t))) return;
      setPlace(null);
    };
    // Escape closes it wherever the focus is, and goes no further.
    const escape = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Stopped at the window in the capture phase, the key reaches no element below, so the
      // scene's own Escape handler does not clear the picks in the same press.
      e.stopPropagation();
      setPlace(null);
      // The focused element may be inside the pop-out that is about to unmount; moving focus to
      // the button keeps the keyboard user's place.
      button.current?.focus();
    };
    // Caught before other handlers see the press, so the map does not act on it while this closes.
    window.addEventListener('pointerdown', outside, true);
    window.addEventListener('wheel', outside, true);
    window.addEventListener('keydown', escape, true);
    // The capture flag has to match the one used when adding, or the browser treats it as a
    // different listener and leaves the old one in place.
    return () => {
      window.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('wheel', outside, true);
      window.removeEventListener('keydown', escape, true);
    };
  }, [open]);
  // The return for an empty list stands after the hooks, because React needs the same hooks in the
  // same order on each render. The button draws the pipeline of this first entry alone, so the
  // order of the list decides which run shows; the others appear only in the count.
  const first = badges[0];
  if (!first) return null;
  const needs = needsYouTotal(badges);
  const label = runBadgeLabel(badges);
  const toggle = () => {
    const box = button.current?.getBoundingClientRect();
    // Closes when open, and also stays closed when the button has no box to measure from.
    setPlace(open || !box ? null : popoutPlace(box, window.innerWidth));
  };
  const onButtonKey = (e: KeyboardEvent) => {
    // Stops the key from reaching the card's key handling. The default is not prevented, so the
    // browser still turns Enter or Space into a click on the button.
    if (e.key === 'Enter' || e.key === ' ') e.stopPropagation();
  };
  const close = (runId: string) => {
    setPlace(null);
    onOpen(runId);
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className="home-run-badge"
        data-home-control=""
        data-needs-you={needs > 0 || undefined}
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        onPointerDown={keepPointer}
        onClick={(e) => {
          e.stopPropagation();
          toggle();
        }}
        onKeyDown={onButtonKey}
      >
        <HomeIcon id="graph" size={12} />
        <Pipeline steps={first.steps} names={false} />
        {badges.length > 1 && (
          <span className="home-run-count" aria-hidden="true">
            {badges.length}
          </span>
        )}
        {needs > 0 && (
          <span className="home-run-needs" aria-hidden="true">
            {needs}
          </span>
        )}
      </button>
      {place &&
        createPortal(
          <div
            ref={popout}
            className="home-run-popout"
            role="dialog"
            aria-label={badges.length === 1 ? `Run ${first.title}` : `${badges.length} runs`}
            style={{ left: place.left, top: place.top }}
            onPointerDown={keep}
            onClick={keep}
            onWheel={keep}
            onKeyDown={keep}
          >
            <ul>
              {badges.map((b) => (
                <RunDetail key={b.runId} badge={b} onOpen={close} />
              ))}
            </ul>
          </div>,
          document.body,
        )}
    </>
  );
}

/** A lead card's badge, opening runs through the map's run handler. */
export function CardRunBadge({ badges }: { badges: readonly RunBadgeInfo[] }): ReactElement | null {
  // Without a provider above it the context's default does nothing, so picking a run would only
  // close the pop-out. The scene's layers wrap the cards in a provider that carries the edit
  // layer's openRunById.
  return <RunBadge badges={badges} onOpen={useContext(RunOpenContext)} />;
}

/**
 * With no glyph, reserve chooses between an empty span hidden from screen readers and nothing at
 * all.
 */
export function RunGlyph({ glyph, reserve }: { glyph: RunGlyphInfo | undefined; reserve: boolean }): ReactElement | null {
  if (!glyph) return reserve ? <span className="home-run-glyph" data-empty="" aria-hidden="true" /> : null;
  const label = runGlyphLabel(glyph);
  return (
    <span className="home-run-glyph">
      <HomeIcon id="graph" size={12} label={label} />
    </span>
  );
}

/**
 * The open state belongs to the caller: the button only reports presses and shows what it is
 * given. Its label names what the next press does, so it reads "Collapse details" while expanded
 * is true.
 */
export function HomeDetailControl({
  expanded,
  onClick,
  controls,
  className,
}: {
  expanded: boolean;
  onClick(): void;
  /**
   * The id of the element this button opens, passed to aria-controls; it has to match an id on the
   * page for the link to mean anything.
   */
  controls: string;
  className?: string;
}): ReactElement {
  const label = expanded ? 'Collapse details' : 'Expand details';
  return (
    <button
      type="button"
      className={`home-detail-control${className ? ` ${className}` : ''}`}
      data-home-control=""
      aria-label={label}
      title={label}
      aria-expanded={expanded}
      aria-controls={controls}
      onPointerDown={keepPointer}
      onClick={onClick}
    >
      <ChevronRightIcon size="xs" className="home-detail-chevron" />
      Details
    </button>
  );
}
