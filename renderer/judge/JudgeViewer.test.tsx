// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JudgeCard } from '../../common/judge-card';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { judgeFileUrl } from '../notifications/ToastCard';
import { resetDay } from './AccountTiles';
import { JudgeViewer } from './JudgeViewer';

// The tests share one jsdom document, so the rendered tree is unmounted after each one. Without
// this, a query such as `getByRole('dialog')` would find the card of an earlier test as well and
// throw.
afterEach(cleanup);

/**
 * Provenance that records nothing except an agent name. While `paneId` is null the viewer has no
 * pane to open and draws no agent button, so a test about that button spreads this object and sets
 * `paneId` itself.
 */
const provenance = {
  paneId: null,
  sessionId: null,
  tabId: null,
  agentName: 'Builder',
  provider: null,
  group: null,
  projectId: null,
  projectName: null,
  runId: null,
  nodeId: null,
  cwd: null,
  git: null,
};
/**
 * Builds a pending card that can be approved or rejected and offers no picks. `total` is added to
 * the artifact when it is given and not zero; a total above the length of `command` stands for a
 * cut command, as in 64,000 characters out of 70,000. Tests about other artifacts pass null and
 * replace `artifacts` in a spread.
 */
const commandCard = (command: string | null, total?: number): JudgeCard => ({
  id: 'approval:1',
  key: null,
  version: 1,
  supersedes: null,
  supersededBy: null,
  title: 'Run it?',
  question: 'May Builder run this command?',
  artifacts: [{ kind: 'command', command, tool: 'Bash', cwd: '/work', intent: 'clean up', ...(total ? { total } : {}) }],
  choices: { approve: true, reject: true, pick: [] },
  commentRequired: false,
  blocking: true,
  expiresAt: null,
  createdAt: new Date().toISOString(),
  provenance,
  state: 'pending',
  decision: null,
  delivery: { state: 'none' },
  viewedAt: null,
  audit: [],
});

/**
 * Renders one card as a floating viewer, since no `at` is given, and hands back the `decide` spy
 * so a test can check what was sent. The spy accepts at once, but the viewer still shows the
 * result after an awaited step, so outcome text has to be waited for.
 */
function show(card: JudgeCard, deck?: { index: number; total: number; onPrev(): void; onNext(): void }) {
  const decide = vi.fn(async () => ({ ok: true }));
  // `viewed` has to return a promise, because the viewer chains `.catch` on its result as soon as
  // it mounts. The cast is needed because the rest of the bridge is left out.
  const bridge = { judge: { viewed: async () => ({}), decide } } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <JudgeViewer card={card} now={Date.now()} onClose={() => undefined} onOpenCard={() => undefined} {...(deck ? { deck } : {})} />
    </BridgeProvider>,
  );
  return decide;
}

describe('the judge viewer on a command card', () => {
  it('disables Allow on a cut command with the sentence that says why, and Enter sends nothing', () => {
    // The card holds 64,000 characters while `total` says 70,000, so approval is blocked. The
    // reason appears twice, in different words: as the title of the disabled button and in an
    // alert inside the card.
    const decide = show(commandCard('x'.repeat(64_000), 70_000));
    const allow = screen.getByRole('button', { name: /Allow \(this time\)/ });
    expect(allow).toHaveProperty('disabled', true);
    expect(allow.getAttribute('title')).toBe(
      'Only the first 64,000 of 70,000 characters of this command are shown. Open the agent to see the whole command.',
    );
    expect(screen.getByRole('alert').textContent).toContain(
      "Only the first 64,000 of 70,000 characters are shown, so it can't be approved here.",
    );
    // The key goes to the dialog and not to the button, so this covers the keyboard route, which a
    // disabled button alone would not stop. Checking straight away is enough: the viewer calls the
    // bridge before its first await, so a sent decision would already be recorded.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(decide).not.toHaveBeenCalled();
  });

  it('allows a whole command once on Enter, and shows the command text as text', () => {
    // The command contains markup on purpose. Were it inserted as HTML, an `img` element would
    // exist and the exact text below would not be found.
    const decide = show(commandCard('echo "<img src=x onerror=alert(1)>"'));
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('echo "<img src=x onerror=alert(1)>"')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(decide).toHaveBeenCalledWith({ id: 'approval:1', choice: 'approve' });
  });
});

describe('the keyboard in the card', () => {
  it('stays in the reason box when Backspace opened it before the card took the focus after the first paint', () => {
    // Frame callbacks are collected and not run, so the test chooses when the viewer's delayed
    // focus happens. `push` returns the new length, which serves as the numeric frame id.
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    show(commandCard('ls'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Backspace' });
    const box = screen.getByRole('textbox', { name: 'Why reject' });
    expect(document.activeElement).toBe(box);
    // Now the late frame arrives, after the reason box has opened. The viewer's callback must see
    // that the box has the focus and leave it there. `splice(0)` empties the list while taking it,
    // so frames requested during the loop are not run.
    for (const frame of frames.splice(0)) frame(0);
    expect(document.activeElement).toBe(box);
    raf.mockRestore();
  });

  it('stays on the card while a reason is sent and after, so the next key still reaches the card', async () => {
    // The resolver is assigned inside the promise, when `decide` is called, hence the `!`. Keeping
    // the promise open holds the viewer in its sending state, so focus can be checked both before
    // and after the answer.
    let answer!: (result: { ok: boolean }) => void;
    const decide = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const onClose = vi.fn();
    render(
      <BridgeProvider bridge={{ judge: { viewed: async () => ({}), decide } } as unknown as WindowBridge}>
        <JudgeViewer card={commandCard('ls')} now={Date.now()} onClose={onClose} onOpenCard={() => undefined} />
      </BridgeProvider>,
    );
    const card = screen.getByRole('dialog');
    // Backspace on the card enters reject mode, which moves the focus into the box. Enter typed in
    // the box then sends the reject together with its text.
    fireEvent.keyDown(card, { key: 'Backspace' });
    const box = screen.getByRole('textbox', { name: 'Why reject' });
    fireEvent.change(box, { target: { value: 'not now' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(decide).toHaveBeenCalledWith({ id: 'approval:1', choice: 'reject', comment: 'not now' });
    // The box is disabled while the decision is on its way. A disabled element cannot keep
    // receiving keys, so the viewer must have moved the focus to the card first.
    expect(box).toHaveProperty('disabled', true);
    expect(document.activeElement).toBe(card);
    // Accepting the decision removes the text box from the card. Focus has to survive that as
    // well, or the Escape below would land on the page body and not close the card.
    answer({ ok: true });
    await screen.findByText('Rejected');
    expect(document.activeElement).toBe(card);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });
});

describe('account tiles', () => {
  it('reads a move without a From tile, an unknown quota, and resets in hours or by weekday', () => {
    // A null `weekLeftPercent` must read as an unknown quota and not as 0 percent, and a count of
    // 1 must give the singular "1 agent on it". Both are part of the tile's accessible name
    // checked below.
    const to = {
      id: 'a',
      label: 'Work',
      email: 'ada@example.test',
      plan: 'Max',
      weekLeftPercent: null,
      resetsAt: null,
      stale: false,
      agents: 1,
      signedInJustNow: false,
      signedInNowhere: false,
    };
    // With `from` null there is no tile to draw on the left, and a sentence takes its place.
    const moveCard = { ...commandCard(null), artifacts: [{ kind: 'accounts' as const, from: null, to, fact: 'Ada moves to Work.' }] };
    show(moveCard);
    expect(screen.getByText('No previous account is signed in anywhere.')).toBeTruthy();
    const tile = screen.getByRole('group', { name: 'ada@example.test: quota unknown, 1 agent on it' });
    expect(tile.querySelector('header > svg')).toBeTruthy();
    expect(within(tile).getByText('1 agent on it').querySelector('[data-icon="worker"]')).toBeTruthy();
    expect(document.querySelector('.judge-accounts > svg')).toBeTruthy();
    // The arrow between the accounts must be a drawn icon, so the text must not contain the arrow
    // character too.
    expect(document.querySelector('.judge-accounts')!.textContent).not.toContain('→');
    // A fixed `now` makes the differences exact. 35 hours stays in hours, and 20 minutes, a third
    // of an hour, is shown as 1 h and not 0 h.
    const now = Date.UTC(2026, 0, 1);
    expect([35, 20 / 60].map((h) => resetDay(now + h * 3_600_000, now))).toEqual(['resets in 35 h', 'resets in 1 h']);
    // At 37 hours the wording changes to a single word after "resets". The pattern accepts
    // whichever word that is, so the test does not depend on the weekday that comes out.
    expect(resetDay(now + 37 * 3_600_000, now)).toMatch(/^resets \S+$/);
  });
});

describe('the icons and the details', () => {
  it('draws the shared icons, and puts the replaced version before the agent button', async () => {
    const image = (n: string) => ({ kind: 'image' as const, source: `/w/${n}.png`, snapshot: `/data/judge/c/${n}.png` });
    const docs = {
      kind: 'pair' as const,
      format: 'document' as const,
      before: { source: '/w/a.md', snapshot: '/data/judge/c/a.md' },
      after: { source: '/w/b.md', snapshot: '/data/judge/c/b.md' },
    };
    // Version 2 with `supersedes` set produces the line about v1; that number is the version minus
    // one, not something read from the older card. Setting `paneId` brings in the agent button,
    // whose place after that line is checked below.
    const card: JudgeCard = {
      ...commandCard(null),
      version: 2,
      supersedes: 'old',
      provenance: { ...provenance, paneId: 'pane-1' },
      artifacts: [image('shot'), docs],
      choices: { approve: true, reject: true, pick: [] },
    };
    show(card);
    const head = document.querySelector('.judge-icon')!;
    expect(head.querySelector('svg')).toBeTruthy();
    expect(head.textContent).toBe('');
    const strip = screen.getByRole('tablist', { name: 'Pictures' });
    expect(within(strip).getAllByRole('tab')[1]!.querySelector('[data-icon="surface"]')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zoom' }).querySelector('[data-icon="fit"]')).toBeTruthy();
    const details = document.querySelector('.judge-details')!;
    // The first child of the details is the summary, so it is skipped. The next three must be the
    // question, the replaced version and the agent button. Both artifacts count as media and add
    // no rows of their own here.
    const order = [...details.children].slice(1).map((el) => el.textContent);
    expect(order.slice(0, 3)).toEqual([card.question, 'Replaces v1 Open v1', expect.stringContaining('Builder')]);
    expect(
      within(details as HTMLElement)
        .getByTitle("Open Builder's pane")
        .querySelector('[data-icon="worker"]'),
    ).toBeTruthy();
    // Nothing blocks approval on this card, so Enter approves it. The pill with its icon appears
    // after the bridge has answered, which is why it is awaited.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect((await screen.findByText('Approved')).querySelector('[data-icon="passed"]')).toBeTruthy();
  });

  it('marks a rejected card with the failed icon and draws the option tiles’ enlarge icon', async () => {
    const image = (n: string) => ({ kind: 'image' as const, source: `/w/${n}.png`, snapshot: `/data/judge/c/${n}.png` });
    // Approval is off and each pick points at an artifact by its index through `pickInfo`, so the
    // card is drawn as lettered option tiles: Blue is A and Green is B.
    show({
      ...commandCard(null),
      artifacts: [image('blue'), image('green')],
      choices: { approve: false, reject: true, pick: ['Blue', 'Green'], pickInfo: { Blue: { artifact: 0 }, Green: { artifact: 1 } } },
    });
    expect(screen.getByRole('button', { name: 'Enlarge A: Blue' }).querySelector('[data-icon="fit"]')).toBeTruthy();
    // Rejecting takes two presses. The first enters reject mode and renames the button, the second
    // sends. An empty comment is accepted because `commentRequired` is false on this card.
    fireEvent.click(screen.getByRole('button', { name: /Reject/ }));
    fireEvent.click(screen.getByRole('button', { name: /Send reject/ }));
    expect((await screen.findByText('Rejected')).querySelector('[data-icon="failed"]')).toBeTruthy();
  });
});

describe('the file buttons', () => {
  it('open a card’s files in the window’s Preview, leave the card open and hand nothing to the desktop', () => {
    // This is the route that would hand a file to the desktop. It is present on the bridge so the
    // test can show that it stays unused.
    const openPath = vi.fn(async () => ({ ok: true }));
    const bridge = { judge: { viewed: async () => ({}), decide: vi.fn() }, openPath } as unknown as WindowBridge;
    const asked: unknown[] = [];
    // Opening a file in Preview is requested through a window event, so the test listens there and
    // records what was asked for, in order.
    const listen = (e: Event) => asked.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-open-preview', listen);
    const card: JudgeCard = {
      ...commandCard(null),
      artifacts: [
        { kind: 'image', source: '/w/shot.png', snapshot: '/data/judge/c/shot.png' },
        { kind: 'file', source: '/w/log.txt', snapshot: '/data/judge/c/log.txt' },
      ],
    };
    render(
      <BridgeProvider bridge={bridge}>
        <JudgeViewer card={card} now={Date.now()} onClose={() => undefined} onOpenCard={() => undefined} />
      </BridgeProvider>,
    );
    // Three ways to open a file follow: the button by the picture, the P key for the picture on
    // show, and the button in the row of a file that is not media.
    fireEvent.click(screen.getByTitle("Open in Zuvezoziz's Preview (P) · the card stays open"));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'p' });
    fireEvent.click(screen.getByText('Open in Preview', { selector: '.judge-file-row button' }));
    // `cleanup` unmounts React trees but does not touch listeners on the window, so this one is
    // removed by hand, before the assertions that could throw.
    window.removeEventListener('zuvezoziz-open-preview', listen);
    // The requests carry the snapshot paths and not the `source` paths, so the person sees the
    // files as they were stored for the card. The picture appears twice, once for the button and
    // once for the key.
    expect(asked).toEqual([{ path: '/data/judge/c/shot.png' }, { path: '/data/judge/c/shot.png' }, { path: '/data/judge/c/log.txt' }]);
    expect(openPath).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('on Linux', () => {
  it('words the keys in the Linux form and addresses a card’s files under the window server’s file route', () => {
    // The file name has a space and a `#` in it. Left as it is, the `#` would start a URL fragment
    // and cut the address short; the expected address further down has them as `%20` and `%23`.
    show({ ...commandCard(null), artifacts: [{ kind: 'image', source: '/w/shot.png', snapshot: '/data/judge/c/a b#1.png' }] });
    expect(screen.getByRole('textbox', { name: 'Answer or note' }).getAttribute('placeholder')).toContain(
      '↵ sends · Shift+Enter new line (T)',
    );
    // One step in is enough to leave the fitted size and make the reset button appear, with its
    // shortcut worded as Ctrl.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: '=', ctrlKey: true });
    expect(screen.getByRole('button', { name: 'Reset zoom' }).getAttribute('title')).toBe('Back to fit (Ctrl+0 or Esc)');
    expect(document.querySelector('.judge-media img')!.getAttribute('src')).toBe('/qw-file/local/data/judge/c/a%20b%231.png');
    // A Windows path goes through the same function: backslashes become slashes and the colon of
    // the drive is escaped as `%3A`.
    expect(judgeFileUrl('C:\\x\\y.png')).toBe('/qw-file/local/C%3A/x/y.png');
  });
});

describe('an option card', () => {
  it('shows a tile per option with its pick button, picks by digit, and refuses a disabled option', () => {
    const image = (n: string) => ({ kind: 'image' as const, source: `/w/${n}.png`, snapshot: `/data/judge/c/${n}.png` });
    // Blue is the default and Green is disabled with a reason. Approval is off, which leaves Enter
    // free to pick the default.
    const card = {
      ...commandCard(null),
      artifacts: [image('blue'), image('green')],
      choices: {
        approve: false,
        reject: true,
        pick: ['Blue', 'Green'],
        defaultPick: 'Blue',
        disabled: { Green: 'clashes with the logo' },
        pickInfo: { Blue: { artifact: 0 }, Green: { artifact: 1 } },
      },
    };
    const decide = show(card);
    expect(screen.getByRole('group', { name: 'Option A: Blue' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enlarge B: Green' })).toBeTruthy();
    // The button's title gives the reason it is disabled, in place of the usual shortcut hint.
    const green = screen.getByRole('button', { name: /Pick B · Green/ });
    expect(green).toHaveProperty('disabled', true);
    expect(green.getAttribute('title')).toBe('clashes with the logo');
    // Digit 2 stands for the second option, Green. The key route has to refuse it by itself,
    // because it does not pass through the disabled button.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: '2' });
    expect(decide).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(decide).toHaveBeenCalledWith({ id: 'approval:1', choice: 'pick', pick: 'Blue' });
  });

  it('marks the picked option chosen and the others faded once the pick is sent', async () => {
    // The picks have no pictures here, so they are plain buttons in the footer whose names start
    // with the option itself. That is why the patterns below begin with `^Green` and not with
    // "Pick B".
    const card = { ...commandCard(null), choices: { approve: false, reject: true, pick: ['Blue', 'Green'] } };
    show(card);
    fireEvent.click(screen.getByRole('button', { name: /^Green/ }));
    // The mark comes from the confirmed decision, which is set after the bridge has answered, so
    // it has to be waited for. Once one choice is known, Reject fades along with the other option.
    await waitFor(() => expect(screen.getByRole('button', { name: /^Green/ }).getAttribute('data-mark')).toBe('chosen'));
    expect(screen.getByRole('button', { name: /^Blue/ }).getAttribute('data-mark')).toBe('faded');
    expect(screen.getByRole('button', { name: /Reject/ }).getAttribute('data-mark')).toBe('faded');
  });
});

describe('the keys over an enlarged picture', () => {
  it('moves the deck on an arrow the picture cannot pan, and Z closes the picture', () => {
    const deck = { index: 0, total: 2, onPrev: vi.fn(), onNext: vi.fn() };
    show({ ...commandCard(null), artifacts: [{ kind: 'image', source: '/w/a.png', snapshot: '/data/judge/c/a.png' }] }, deck);
    // The enlarged picture has the dialog role too, so the card is found by its name, which starts
    // with "Decision" when there is a deck. It is looked up once and reused for the later keys.
    const card = screen.getByRole('dialog', { name: /^Decision/ });
    fireEvent.keyDown(card, { key: 'z' });
    expect(screen.getByRole('dialog', { name: 'Zoomed picture' })).toBeTruthy();
    // The picture has not been zoomed in, so there is nothing to pan. The arrow must fall through
    // to the deck although the picture covers the card.
    fireEvent.keyDown(card, { key: 'ArrowRight' });
    expect(deck.onNext).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(card, { key: 'z' });
    expect(screen.queryByRole('dialog', { name: 'Zoomed picture' })).toBeNull();
  });
});

// jsdom has no pointer events; a mouse event with a pointer id stands in.
if (typeof window.PointerEvent === 'undefined') {
  // Building on `MouseEvent` keeps `button`, `clientX` and `clientY` from the init object. Without
  // a constructor of this name the simulated events would lose those values, and a drag needs
  // them.
  class StandInPointerEvent extends MouseEvent {
    pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  window.PointerEvent = StandInPointerEvent as unknown as typeof PointerEvent;
}

describe('the floating card', () => {
  it('drags by its header, not by the buttons in it, and remembers where it was dropped', () => {
    show(commandCard('ls'));
    // A press at (100, 100) released at (400, 300): the travel is 300 to the right and 200 down,
    // the two numbers expected in the stored position.
    const drag = (from: Element) => {
      fireEvent.pointerDown(from, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(from, { pointerId: 1, clientX: 400, clientY: 300 });
      fireEvent.pointerUp(from, { pointerId: 1, clientX: 400, clientY: 300 });
    };
    // The stored position outlives a test, since `cleanup` does not clear storage. The `finally`
    // clears it even when an assertion fails, so no later test starts from a moved panel.
    try {
      // The button comes first on purpose: once the header has been dragged the entry exists, and
      // its absence could no longer be checked.
      drag(document.querySelector('.judge-head button[aria-label="Close"]')!);
      expect(localStorage.getItem('qw.floatPanel.position.v1')).toBeNull();
      drag(document.querySelector('.judge-head h2')!);
      // Dropped 300 px right and 200 px down, the press keeping its offset: measured from the nearest corner, the top left.
      expect(Object.values(JSON.parse(localStorage.getItem('qw.floatPanel.position.v1') ?? '{}'))).toEqual([
        { h: 'left', v: 'top', x: 300, y: 200 },
      ]);
    } finally {
      localStorage.clear();
    }
  });
});
