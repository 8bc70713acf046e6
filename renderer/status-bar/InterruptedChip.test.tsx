/*
 * Checks the interrupted chip and card from their wording down to their animation. Most cases
 * build a small report, load it into a real store over a fake bridge and drive the rendered card
 * by its visible text and roles. The fake records the calls it receives, so a test can compare
 * what was sent with what the rows then show. The last group renders the chip through the bridge
 * provider instead and reads the real stylesheet, because the motion rule lives in CSS and not in
 * the component.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { InterruptedCard, InterruptedChip } from './InterruptedChip';
import { chipWords, createInterruptedStore, type InterruptedEntry, type InterruptedState } from '../model/interrupted-store';

// Unmounts what each test rendered; otherwise lookups by text or role would also find the previous
// test's card.
afterEach(cleanup);

/**
 * The overrides are spread last, so a test states only the fields it is about.
 */
const agent = (paneId: string, over: Partial<InterruptedEntry> = {}): InterruptedEntry => ({
  paneId,
  tabId: `t-${paneId}`,
  title: `Agent ${paneId}`,
  reason: 'The restart cut its turn.',
  kind: 'claude',
  ...over,
});
/**
 * A non-null scannedAt means the scan is done, and a bootAt of 0 leaves the time out of the card's
 * title.
 */
const report = (agents: InterruptedEntry[], continuing: string[] = []): InterruptedState => ({
  bootAt: 0,
  scannedAt: 1,
  agents,
  runs: [],
  continuing,
});

/**
 * Builds a store over a fake bridge whose single continue is refused and whose Continue all is
 * typed. Members in family replace these defaults; a replaced method no longer writes to calls.
 */
function storeWith(r: InterruptedState, family: Record<string, unknown> = {}) {
  const calls: { continue: string[]; continueAll: string[][] } = { continue: [], continueAll: [] };
  const store = createInterruptedStore(
    () =>
      ({
        report: async () => r,
        onUpdated: () => () => undefined,
        // The comma expression records the id first and then yields the answer.
        continue: async (paneId: string) => (calls.continue.push(paneId), { paneId, status: 'refused', detail: 'The pane is closed.' }),
        continueAll: async (ids: string[]) => (
          calls.continueAll.push(ids),
          ids.map((paneId) => ({ paneId, status: 'typed', detail: 'typed' }))
        ),
        ...family,
      }) as never,
  );
  // Loads the report at once, so the first render already has its rows and need not wait for the
  // asynchronous report call.
  store.set(r);
  return { store, calls };
}

describe('the interrupted chip words', () => {
  // The label counts the continuing agents, and the tooltip adds how many are left: three agents
  // with one continuing leave 2. In the third row "stranger" matches no agent and is not counted,
  // so the label stays at 1 and nothing is left to do.
  it.each([
    [
      report([agent('a'), agent('b'), agent('c')], ['a']),
      '1 continuing after the restart',
      '1 continuing after the restart — 2 more need you',
    ],
    [report([agent('a'), agent('b')], ['a']), '1 continuing after the restart', '1 continuing after the restart — 1 more needs you'],
    [report([agent('a')], ['a', 'stranger']), '1 continuing after the restart', '1 continuing after the restart — nothing to do'],
    [report([agent('a'), agent('b')]), '2 interrupted by the restart', '2 interrupted by the restart — Continue'],
  ])('reads %#', (r, label, tooltip) => {
    expect(chipWords(r)).toMatchObject({ label, tooltip });
  });

  it('ignores a report whose agents are not a list', () => {
    const { store } = storeWith(report([agent('a')]));
    // A malformed update must not wipe good data: both the report and the pane ids derived from it
    // still hold agent a.
    store.set({ agents: 'none' });
    expect(store.report().agents).toHaveLength(1);
    expect([...store.paneIds()]).toEqual(['a']);
  });
});

describe('the interrupted card', () => {
  it('continues one pane and shows a refusal on its row, keeping its Continue', async () => {
    const { store, calls } = storeWith(
      report([agent('a'), agent('b', { continue: { at: 1, status: 'parked', detail: 'Waiting behind the message chip.' } })]),
    );
    render(<InterruptedCard store={store} anchor={null} onClose={() => undefined} />);
    expect(screen.getByText('Waiting behind the message chip.')).toBeTruthy();
    // Agent b is parked, so a is the only continuable one, and Continue all needs at least two.
    expect(screen.queryByText('Continue all')).toBeNull(); // one continuable agent only
    expect(screen.getByText(/1 parked: someone typed there/)).toBeTruthy();
    // Each row names its agent after the tool's mark.
    expect(
      [...document.querySelectorAll('.interrupted-row [data-provider-mark]')].map((m) => m.getAttribute('data-provider-mark')),
    ).toEqual(['claude', 'claude']);
    fireEvent.click(screen.getByText('Continue'));
    // The refusal arrives asynchronously, so finding its text also waits for the row to settle
    // before the calls are compared.
    await screen.findByText('The pane is closed.');
    expect(calls.continue).toEqual(['a']);
    // A refusal is not a held state: the row shows the reason beside the button, so the user can
    // try again.
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('names the boot time in its title as local two-digit hours and minutes', () => {
    // Built from local date parts (month 2 is March), so 21:05 is expected in whatever time zone
    // the test runs.
    const { store } = storeWith({ ...report([agent('a'), agent('b')]), bootAt: new Date(2025, 2, 4, 21, 5).getTime() });
    render(<InterruptedCard store={store} anchor={null} onClose={() => undefined} />);
    expect(screen.getByRole('dialog', { name: 'Interrupted agents' }).querySelector('strong')!.textContent).toBe(
      '2 interrupted by the restart at 21:05',
    );
  });

  it('keeps the earlier results when Continue all throws, and clears the busy marks', async () => {
    // Flipped between the two clicks: the first run returns refusals to remember, the second
    // throws.
    let fail = false;
    const continueAll = vi.fn(async (ids: string[]) => {
      if (fail) throw new Error('the service went away');
      return ids.map((paneId) => ({ paneId, status: 'refused' as const, detail: `${paneId} has no conversation` }));
    });
    // Agent c is already queued, so it must stay out of the ids that are sent and keep its own
    // status line.
    const { store } = storeWith(
      report([agent('a'), agent('b'), agent('c', { continue: { at: 1, status: 'queued', detail: 'in the inbox' } })]),
      { continueAll },
    );
    render(<InterruptedCard store={store} anchor={null} onClose={() => undefined} />);
    fireEvent.click(screen.getByText('Continue all'));
    await screen.findByText('b has no conversation');
    fail = true;
    fireEvent.click(screen.getByText('Continue all'));
    // First wait until the second attempt has begun, then until the button is enabled again. That
    // is possible only once the busy set is empty, so the marks were cleared despite the throw.
    await waitFor(() => expect(continueAll).toHaveBeenCalledTimes(2));
    await waitFor(() => expect((screen.getByText('Continue all') as HTMLButtonElement).disabled).toBe(false));
    expect(continueAll).toHaveBeenLastCalledWith(['a', 'b']);
    expect(screen.getByText('a has no conversation')).toBeTruthy();
    expect(screen.getByText('b has no conversation')).toBeTruthy();
    // The failure's text must not overwrite the refusals that the rows already show.
    expect(screen.queryByText('the service went away')).toBeNull();
    expect(screen.getByText('Continuing — in the inbox')).toBeTruthy();
    // The name is matched exactly, so Continue all is not among them: the two are the rows of a
    // and b, while c shows a status instead.
    expect(screen.getAllByRole('button', { name: 'Continue' })).toHaveLength(2);
  });

  it('opens the pane of a row, naming its project only when it has one', () => {
    const heard: unknown[] = [];
    const listen = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', listen);
    const { store } = storeWith(report([agent('a', { projectId: 'p1' }), agent('b')]));
    render(<InterruptedCard store={store} anchor={null} onClose={() => undefined} />);
    for (const open of screen.getAllByRole('button', { name: 'Open pane' })) fireEvent.click(open);
    // Removed before the assertion, so a failing comparison cannot leave the listener on the
    // window for later tests.
    window.removeEventListener('zuvezoziz-navigate', listen);
    // The strict comparison matters: it tells an absent domainId from one set to undefined, and b
    // must not have the key.
    expect(heard).toStrictEqual([
      { domainId: 'p1', tabId: 't-a', paneId: 'a', origin: 'interrupted' },
      { tabId: 't-b', paneId: 'b', origin: 'interrupted' },
    ]);
  });

  it('closes by its "Close" button', () => {
    const closed = vi.fn();
    const { store } = storeWith(report([agent('a')]));
    render(<InterruptedCard store={store} anchor={null} onClose={closed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: 'Close' }).textContent).toBe('Close');
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('the interrupted chip while agents continue', () => {
  // Puts the real stylesheet into the document, so its parsed rules can be inspected through
  // document.styleSheets.
  beforeAll(() => {
    const style = document.createElement('style');
    style.textContent = fs.readFileSync(path.join(__dirname, 'status-bar.css'), 'utf8');
    document.head.append(style);
  });
  // Lists top-level rules only. A rule nested in a media query is reached through its parent,
  // which is how the checks below tell animated from still.
  const rules = () => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);

  it('turns its ↻ once every 1.6 s, and only when the founder has not asked for reduced motion', async () => {
    const r = report([agent('a'), agent('b')], ['a']);
    // Only the two members the chip uses here are given. The report comes through the bridge this
    // time, so the chip has to be awaited.
    const bridge = { interrupted: { report: async () => r, onUpdated: () => () => undefined } };
    render(
      <BridgeProvider bridge={bridge as never}>
        <InterruptedChip />
      </BridgeProvider>,
    );
    const chip = await screen.findByRole('button', { name: '1 continuing after the restart' });
    const spin = chip.querySelector('.interrupted-spin')!;
    // The visible text is shorter than the accessible name, and the mark is hidden so that a
    // screen reader does not read the arrow.
    expect([spin.textContent, spin.getAttribute('aria-hidden'), chip.textContent]).toEqual(['↻', 'true', '↻ 1 continuing']);
    const motion = rules().find(
      (m): m is CSSMediaRule =>
        m instanceof CSSMediaRule &&
        m.conditionText.includes('prefers-reduced-motion: no-preference') &&
        m.cssText.includes('.interrupted-spin'),
    )!;
    const turn = [...motion.cssRules].find((m): m is CSSStyleRule => m instanceof CSSStyleRule && m.selectorText === '.interrupted-spin')!;
    // The animation's first word is the keyframes name. It is kept to look up that rule below, so
    // renaming both together does not break the test.
    const [name, ...timing] = turn.style.getPropertyValue('animation').split(/\s+/);
    expect(timing).toEqual(['1.6s', 'linear', 'infinite']);
    const frames = rules().find((m): m is CSSKeyframesRule => m.type === CSSRule.KEYFRAMES_RULE && (m as CSSKeyframesRule).name === name)!;
    // One frame suffices: the start is taken from the element's own transform, and the mark then
    // makes a full turn.
    expect([...frames.cssRules].map((k) => (k as CSSKeyframeRule).style.getPropertyValue('transform'))).toEqual(['rotate(360deg)']);
    // Outside that preference the mark has no animation of its own.
    const still = rules().filter((m): m is CSSStyleRule => m instanceof CSSStyleRule && m.selectorText === '.interrupted-spin');
    // Exactly one rule for the mark stands outside the media query, and it sets no animation.
    expect(still.map((m) => m.style.getPropertyValue('animation'))).toEqual(['']);
  });
});
