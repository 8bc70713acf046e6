/*
 * Renders the whole map view with a single agent and checks what a click on its card asks of the
 * host and what its status row says. A fake bridge notes the wake and reveal calls and answers
 * them with success or refusal. Each test then reads those calls, the toast sent on the window, or
 * the attributes of the drawn row. The click tests use a fixed time, while the status row tests
 * use the real clock, because their ages are counted back from it.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';
import { LOCAL_TOAST_EVENT } from '../../ui/local-toast-event';
import { mapAgent } from './fixtures/map-agent';

/**
 * Only the two pane calls are recorded; archive counts and surfaces give fixed empty answers so
 * the view can mount. Passing false for ok makes each pane call resolve with a refusal instead of
 * throwing.
 */
function bridgeRecording(calls: string[], ok = true): WindowBridge {
  const record =
    (name: string) =>
    async (...args: unknown[]) => (calls.push(`${name} ${args.join(' ')}`), { ok });
  return {
    tabs: { unarchivePane: record('unarchivePane'), revealPane: record('revealPane') },
    archive: { counts: async () => ({}) },
    surfaces: { list: async () => ({ surfaces: [] }), onUpdated: () => () => undefined },
  } as unknown as WindowBridge;
}

/**
 * Idle is only the default: it comes before the extra fields, so a test can set another state.
 */
const agent = (name: string, extra: Partial<MapAgent>) => mapAgent(name, { state: 'idle', ...extra });

mapTestSetup();

describe('opening a card', () => {
  // The expected lists are compared whole. An asleep agent must cause one wake with its tab and
  // pane ids and no reveal, and a held one a single reveal with its pane id alone.
  it.each([
    ['wakes an asleep agent', agent('ada', { asleep: true }), ['unarchivePane t-ada p-ada']],
    ['brings a held agent forward', agent('bo', { availability: 'launch-deferred' }), ['revealPane p-bo']],
    ['only selects an awake one', agent('cy', {}), []],
  ])('%s on a click', async (_, one, want) => {
    const calls: string[] = [];
    const { container } = render(
      <BridgeProvider bridge={bridgeRecording(calls)}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView runs={[]} agents={[one]} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    fireEvent.click(container.querySelector(`.home-agent-tile[data-home-agent="${one.paneId}"]`)!);
    await vi.waitFor(() => expect(calls).toEqual(want), { timeout: 10_000 });
  });

  // An empty display name counts as no name. The identity name then comes before the title, and
  // the title is used only when neither name is there.
  it.each([
    ['its identity name, not its terminal title', { displayName: '', title: '✳ claude', agentIdentity: { name: 'Ziggy' } }, 'Ziggy'],
    ['its display name', { displayName: 'Ada Lovelace', title: '✳ claude' }, 'Ada Lovelace'],
    ['its title when it has no name', { displayName: '', title: 'Port the parser' }, 'Port the parser'],
  ])('names a card that would not wake by its card title (%s) and tells the host of no drawer wake', async (_case, names, name) => {
    const warned: string[] = [];
    // The warning is sent as an event on the window, outside the rendered tree, so it is caught
    // there and not searched for in the container.
    const onToast = (e: Event) => warned.push((e as CustomEvent<{ title: string }>).detail.title);
    window.addEventListener(LOCAL_TOAST_EVENT, onToast);
    const onWoke = vi.fn();
    const named = agent('ada', { asleep: true, ...names } as Partial<MapAgent>);
    const { container } = render(
      <BridgeProvider bridge={bridgeRecording([], false)}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            runs={[]}
            agents={[named]}
            receipts={[]}
            now={1_000_000}
            onAgent={() => undefined}
            onRun={() => undefined}
            onWoke={onWoke}
          />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    fireEvent.click(container.querySelector('.home-agent-tile[data-home-agent="p-ada"]')!);
    await vi.waitFor(() => expect(warned).toEqual([`Could not wake ${name}`]));
    // The window outlives this test, so the listener has to be taken off again or it would go on
    // collecting toasts from later cases.
    window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
    // Checked only after the toast has arrived, when the refused wake has already been dealt with.
    expect(onWoke).not.toHaveBeenCalled();
  });
});

describe('the status row of a card', () => {
  // Returns the status row itself; tests that need the card around it climb up from there with
  // closest.
  const draw = (one: MapAgent) =>
    render(
      <BridgeProvider bridge={bridgeRecording([])}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView runs={[]} agents={[one]} receipts={[]} now={Date.now()} onAgent={() => undefined} onRun={() => undefined} />
        </HomeLayoutProvider>
      </BridgeProvider>,
    ).container.querySelector('.home-tile-state') as HTMLElement;

  // The reason always comes first. After the dash stands the detail if the way on has one, nothing
  // if it has a status but no detail, and the hint about the status bar chip if no way on is
  // given.
  it.each([
    [
      'parked with its own word',
      { status: 'parked', detail: 'Waits for you to send continue' },
      'Rate limit — Waits for you to send continue',
    ],
    ['queued with no word of its own', { status: 'queued' }, 'Rate limit — '],
    ['with no way on yet', undefined, 'Rate limit — Continue from the status bar chip'],
  ] as const)('of a cut-off agent shows the interrupted mark, why %s, and how long ago', (_, next, title) => {
    const row = draw(
      agent('ada', {
        state: 'idle',
        interrupted: { reason: 'Rate limit', cutAt: Date.now() - 120_000, ...(next ? { continue: next } : {}) },
      } as Partial<MapAgent>),
    );
    expect(row.hasAttribute('data-interrupted')).toBe(true);
    expect(row.querySelector('.sidebar-interrupted-glyph')).not.toBeNull();
    expect(row.querySelector('.home-tile-word[data-cut]')?.getAttribute('title')).toBe(title);
    expect(row.querySelector('.home-tile-since')?.textContent).toBe('2m');
  });

  it('marks its body with the rows its height gave it, and as chosen once selected', () => {
    const row = draw(agent('cy', { state: 'working' }));
    const content = row.closest('.home-tile-content') as HTMLElement;
    // Only asks for some value here, since which form the row takes depends on the card's height
    // and is tested with exact heights elsewhere.
    expect(content.getAttribute('data-rows-status')).toMatch(/\w/);
    expect(content.getAttribute('data-rows-lead')).toMatch(/\w/);
    expect(content.getAttribute('data-rows-actions')).toBe('none');
    expect(content.getAttribute('data-chosen')).toBe('false');
    fireEvent.click(row.closest('g.home-agent-tile')!);
    // Looked up again from the document, so the check also holds if selecting the card replaced
    // the element found earlier.
    expect((document.querySelector('g.home-agent-tile .home-tile-content') as HTMLElement).getAttribute('data-chosen')).toBe('true');
  });

  // The role is the part of the title after the dash. A part that only names the tool is not a
  // role, and a name of 90 letters leaves the row no room for one. Without a label the optional
  // read gives undefined, which is what the table expects.
  it.each([
    ['shows the role a title names while the name row has room', 'Ada — reviewer', 'reviewer'],
    ['shows no role for a plain agent title', 'Ada — codex agent', undefined],
    ['drops the role when the name takes the row', `${'Ada'.repeat(30)} — reviewer`, undefined],
  ] as const)('%s', (_, title, role) => {
    // The display name is cleared so that the card has to take its name from the title.
    const row = draw(agent('di', { title, displayName: undefined, state: 'working' } as Partial<MapAgent>));
    const label = row.closest('.home-tile-content')!.querySelector('.home-card-role-label');
    expect(label?.textContent).toBe(role);
  });

  it('fits its row to the card: a long detail narrows to the room its word, since text and gap leave', () => {
    const tool = 'a tool whose name runs on far beyond what any card can show in one row';
    const row = draw(
      agent('ev', {
        state: 'working',
        activity: { latest: { toolName: tool, timestamp: null, observedAt: Date.now() - 5 * 60_000 } },
      } as Partial<MapAgent>),
    );
    const content = row.closest('.home-tile-content') as HTMLElement;
    const detail = row.querySelector('.home-tile-what') as HTMLElement;
    expect(detail.textContent).toContain('a tool whose name');
    const body = Number(row.closest('foreignObject')!.getAttribute('width'));
    // The detail keeps at least 40 but must stay more than 40 short of the body's width, which
    // leaves space for the word, the age and the gaps. Bounds are used because the exact width
    // depends on the measured text.
    expect(parseFloat(detail.style.maxWidth)).toBeGreaterThanOrEqual(40);
    expect(parseFloat(detail.style.maxWidth)).toBeLessThan(body - 40);
    expect(row.querySelector('.home-tile-since')).not.toBeNull();
    expect(content.style.getPropertyValue('--row-gap')).toMatch(/^[34]px$/);
  });

  it('names compaction for assistive technology while it runs', () => {
    // Only the running status is given and no percentage, so the label has to say that the
    // progress is indeterminate.
    const row = draw(agent('bo', { state: 'working', activity: { compaction: { status: 'compacting' } } } as Partial<MapAgent>));
    expect(row.getAttribute('aria-label')).toBe('Compacting · indeterminate (provider reports no percent)');
  });
});
