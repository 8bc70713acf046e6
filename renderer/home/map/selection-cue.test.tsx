/*
 * Checks the selection cue's details button and the toolbar's traffic button, first rendered alone
 * and then inside the whole map view. The isolated cases pass props directly and read the button's
 * text, disabled state and titles. The map cases feed one run, two agents and one delivered
 * message through the bridge and layout providers, and put the work rail into a slot element of
 * their own. They pick a link from that rail, open the runs view and follow the cue's click to the
 * inspect callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { liveLayoutStore } from '../layout/layout-store-live';
import { setHomeWorkSlot } from '../../notifications/rail/work-slot';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapAgent } from './fixtures/map-agent';
import { SelectionCue, TrafficButton } from './map-chrome';

afterEach(cleanup);

describe('the selection cue', () => {
  // Each row gives a name, the cue's props, then the expected button text, disabled state and
  // button title. A docked link needs no title, so null is expected there. The disabled prop is
  // false throughout, which shows that the last row's disabled button comes from having neither a
  // dock nor a target.
  it.each([
    ['a docked link', { docked: true, target: 'p1' }, 'Details', false, null],
    [
      'a link with no dock, whose messages go to a pane',
      { docked: false, target: 'p1' },
      'Details in terminal dock',
      false,
      'Details use the existing terminal dock',
    ],
    ['no dock and no pane to go to', { docked: false }, 'Details', true, 'Details use the existing terminal dock'],
  ])('for %s', (_, props, text, disabled, title) => {
    const onDetails = vi.fn();
    render(<SelectionCue label="message · 3/h" disabled={false} {...props} onDetails={onDetails} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    expect(button.getAttribute('title')).toBe(title);
    // The label belongs to the wrapper's title, separate from the button's own title about the
    // dock.
    expect(button.closest('.home-selection-cue')?.getAttribute('title')).toBe('message · 3/h');
  });

  it('names the pairs of projects that message each other on the toolbar, as a plain button', () => {
    const onToggle = vi.fn();
    render(<TrafficButton pairs={2} onToggle={onToggle} />);
    const button = screen.getByRole('button', { name: 'Messages between projects · 2' });
    // The attribute must be absent altogether, not "false", since even a false value would
    // announce the button as a toggle.
    expect(button.hasAttribute('aria-pressed')).toBe(false);
    fireEvent.click(button);
    expect(onToggle).toHaveBeenCalledOnce();
  });
});

// Home without a detail dock: the cue's details go to the terminal dock of the selected link's target.
describe('the selection cue of a map without a detail dock, while a record view is open', () => {
  // A fixed clock keeps ages stable between test runs: the run began 60 seconds before it and the
  // message was sent 1 second before it.
  const now = 1_000_000;
  const run: RunView = { runId: 'r1', graph: 'release', title: 'Release', startedAt: now - 60_000, edges: {}, nodes: {} };
  const handed: Receipt = {
    id: 'm1',
    at: now - 1_000,
    kind: 'delegation',
    status: 'delivered',
    text: 'take the parser',
    source: { paneId: 'p-ada', title: 'ada' },
    target: { paneId: 'p-bo', title: 'bo' },
  };
  const bridge = createFakeBridge();
  const draw = (onInspect: (a: MapAgent | undefined) => void) =>
    render(
      <BridgeProvider bridge={bridge.bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            runs={[run]}
            agents={[mapAgent('ada'), mapAgent('bo')]}
            receipts={[handed]}
            now={now}
            onAgent={() => undefined}
            onRun={() => undefined}
            onInspect={onInspect}
          />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
  let slot: HTMLElement;
  // Storage is emptied before each test so that no saved layout carries over. The test DOM may
  // lack ResizeObserver, so a stub with empty methods stands in. The slot must be registered
  // before the view is drawn, because the tests look for the work rows inside it.
  beforeEach(() => {
    localStorage.clear();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    slot = document.body.appendChild(document.createElement('div'));
    act(() => setHomeWorkSlot(slot));
  });
  // The view is unmounted first, while its slot and the stubbed observer still exist; only then
  // are the slot unregistered and removed and the globals restored.
  afterEach(() => {
    cleanup();
    act(() => setHomeWorkSlot(null));
    slot.remove();
    vi.unstubAllGlobals();
  });
  // Looks the button up afresh on each call, so assertions after a click do not hold on to an
  // element from an earlier render.
  const cue = () => document.querySelector<HTMLButtonElement>('.home-selection-cue button')!;

  it('offers the terminal dock of the selected link and inspects its target pane', () => {
    const inspected: (string | undefined)[] = [];
    draw((a) => inspected.push(a?.paneId));
    // The row id is built on the receipt's id, m1. The button to press sits in the element after
    // the row, not in the row itself.
    const row = slot.querySelector('li.work-row[data-row-id="delivery:m1"]')!;
    fireEvent.click(within(row.nextElementSibling as HTMLElement).getByRole('button', { name: 'View messages' }));
    fireEvent.click(screen.getByRole('button', { name: /^Runs · / }));
    expect(document.querySelector('.home-selection-cue')?.getAttribute('title')).toBe('1 records');
    // The toolbar's record buttons open their views; they are no toggle buttons.
    expect(screen.getByRole('button', { name: /^Runs · / }).hasAttribute('aria-pressed')).toBe(false);
    expect([cue().textContent, cue().disabled]).toEqual(['Details in terminal dock', false]);
    // Picking the link may already have reported an agent, so the list is emptied to leave just
    // what the cue's click reports. That is p-bo, the message's target, not its source p-ada.
    inspected.length = 0;
    fireEvent.click(cue());
    expect(inspected).toEqual(['p-bo']);
  });

  it('cannot open details with no link, as there is no pane to show them in', () => {
    draw(() => undefined);
    // The runs view is opened without picking a link first, so the cue appears but has no target
    // pane.
    fireEvent.click(screen.getByRole('button', { name: /^Runs · / }));
    expect([cue().textContent, cue().disabled]).toEqual(['Details', true]);
  });
});
