// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { validateJudgeDecision, type DecisionInput, type JudgeArtifact, type JudgeCard, type JudgeChoices } from '../../common/judge-card';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { judgeFileUrl } from '../notifications/ToastCard';
import { compareScale, fullScreenKey } from './compare-model';
import { JudgeViewer } from './JudgeViewer';
import { Pair } from './Pair';
import { ZoomImage } from './ZoomImage';

// Several queries search the whole document, so a card left mounted by one test would be found by
// the next.
afterEach(cleanup);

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
 * The name appears in both paths; the source's file name is what the viewer shows, as in "ctx.png"
 * further down.
 */
const image = (n: string): JudgeArtifact => ({ kind: 'image', source: `/w/${n}.png`, snapshot: `/data/judge/c/${n}.png` });
/**
 * Pending and undecided, so the deciding keys and buttons are live. Tests vary the artifacts and
 * choices and leave the rest fixed.
 */
const cardOf = (artifacts: JudgeArtifact[], choices: JudgeChoices): JudgeCard => ({
  id: 'c1',
  key: null,
  version: 1,
  supersedes: null,
  supersededBy: null,
  title: 'Which one?',
  question: 'Which header reads best?',
  artifacts,
  choices,
  commentRequired: false,
  blocking: false,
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
 * Four pictures for three options: `pickInfo` ties the first three to a pick each, which leaves
 * the fourth as context. Bold as default makes page 2 the expected starting page.
 */
const threeOptions = (extra: Partial<JudgeChoices> = {}) =>
  cardOf([image('a'), image('b'), image('c'), image('ctx')], {
    approve: false,
    reject: true,
    pick: ['Airy', 'Bold', 'Calm'],
    defaultPick: 'Bold',
    pickInfo: { Airy: { artifact: 0 }, Bold: { artifact: 1, note: 'matches the logo' }, Calm: { artifact: 2 } },
    ...extra,
  });

/** Shows the card; the bridge answers a decision by the service's own rule for that card. */
function show(card: JudgeCard) {
  // Runs the real validation instead of a canned success, so a test can see a genuine refusal.
  // Being async, its result reaches the page after the click that caused it.
  const decide = vi.fn(async (input: DecisionInput) => validateJudgeDecision(card, input));
  // Provides just the calls these tests reach; the cast hides the rest, and a component that
  // starts using another bridge method needs it added here.
  const bridge = {
    judge: { viewed: async () => ({}), decide },
    // Returns the same seven characters for any path, so tests can tell documents apart by
    // position but not by text.
    readTextFile: async () => ({ ok: true, text: '# Notes', size: 7 }),
  } as unknown as WindowBridge;
  // The outside button stands for the rest of the page; its parent is the element tested for
  // `inert`.
  render(
    <BridgeProvider bridge={bridge}>
      <button id="outside">outside</button>
      <JudgeViewer card={card} now={Date.now()} onClose={() => undefined} onOpenCard={() => undefined} />
    </BridgeProvider>,
  );
  return decide;
}
/**
 * Looked up afresh on each call, so it finds the current viewer after a cleanup and a second
 * `show`.
 */
const viewer = () => document.querySelector<HTMLElement>('.judge-viewer')!;
/**
 * The element matters: a key sent to the full screen tests that layer's handling, one sent to the
 * viewer tests the card's.
 */
const key = (el: Element, k: string) => fireEvent.keyDown(el, { key: k });
/** Lets a picture "load" at a size, as the browser would. */
function loadAt(img: HTMLImageElement, w: number, h: number) {
  // jsdom does not decode pictures and would report a size of 0. The sizes are set before the
  // event because a load handler reads them while it runs.
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  fireEvent.load(img);
}

describe('the common scale of compared pictures', () => {
  // The first row gives 400 / 2000 = 0.2 for the large picture and 400 / 500 = 0.8 for the small
  // one; the lower value rules both. In the second, 900 / 300 = 3 is capped at 1. In the third,
  // 100 / 400 = 0.25 beats the width's 5. The last three rows have no usable scale and give null.
  it.each([
    [
      'both fit at the smaller one’s scale, a small one is not enlarged',
      { w: 400, h: 1000 },
      [
        { w: 2000, h: 1000 },
        { w: 500, h: 300 },
      ],
      0.2,
    ],
    ['never above 100 %', { w: 900, h: 900 }, [{ w: 300, h: 200 }], 1],
    ['height can decide', { w: 1000, h: 100 }, [{ w: 200, h: 400 }], 0.25],
    ['a cell with a zero side', { w: 0, h: 300 }, [{ w: 10, h: 10 }], null],
    ['no pictures', { w: 300, h: 300 }, [], null],
    ['a size not known yet', { w: 300, h: 300 }, [{ w: 10, h: 10 }, null], null],
  ])('%s', (_name, cell, pictures, expected) => {
    expect(compareScale(cell, pictures)).toBe(expected);
  });

  it('steps round the full-screen pages and selects by digit only up to four and the page count', () => {
    // Covers both ends of the wrap: right from page index 2 of 3 gives 0, left from 0 gives 2. '4'
    // is index 3 with four pages and null with three, while '5' is refused even with six because
    // digits stop at 4.
    expect([
      fullScreenKey('ArrowRight', 2, 3),
      fullScreenKey('ArrowLeft', 0, 3),
      fullScreenKey('4', 0, 4),
      fullScreenKey('4', 0, 3),
      fullScreenKey('5', 0, 6),
      fullScreenKey('x', 0, 3),
    ]).toEqual([0, 2, 3, null, null, null]);
  });
});

describe('the full-screen comparison', () => {
  it('opens on F at the recommended option, switches by keys, picks on Enter, and keeps its keys from the card', () => {
    const decide = show(threeOptions());
    key(viewer(), 'f');
    const full = screen.getByRole('dialog', { name: 'Compare full screen' });
    // Page 2 rather than 1 shows that the recommended option decides where the comparison opens.
    expect(within(full).getByRole('tab', { selected: true }).textContent).toBe('2 · Bold');
    expect(full.querySelector('[aria-live]')!.textContent).toBe('Bold · Recommended matches the logo');
    // Two steps from Bold: the first reaches Calm, the second wraps round to Airy.
    key(full, 'ArrowRight');
    key(full, 'ArrowRight');
    expect(within(full).getByRole('tab', { selected: true }).textContent).toBe('1 · Airy');
    key(full, '3');
    expect(within(full).getByRole('tab', { selected: true }).textContent).toBe('3 · Calm');
    // On the card itself Backspace starts a rejection. No comment field appearing shows that the
    // full screen did not let the key through.
    key(full, 'Backspace');
    expect(screen.queryByRole('textbox', { name: 'Why reject' })).toBeNull();
    expect(within(full).getByRole('button', { name: /Pick C · Calm/ }).textContent).toContain('↵');
    key(full, 'Enter');
    // Calm is the page on view, while the card's default is Bold, so Enter must follow the page
    // and not the default.
    expect(decide).toHaveBeenCalledWith({ id: 'c1', choice: 'pick', pick: 'Calm' });
  });

  it('makes the rest of the page inert while open, closes on F or Escape and gives the focus back', () => {
    show(threeOptions());
    // Gives the viewer the focus before opening, so there is a known element for the focus to
    // return to when the full screen closes.
    viewer().focus();
    key(viewer(), 'F');
    // `inert` is looked for on the button's parent, the element that holds the page content, not
    // on the button.
    const outside = document.getElementById('outside')!.parentElement!;
    expect(outside.hasAttribute('inert')).toBe(true);
    key(screen.getByRole('dialog', { name: 'Compare full screen' }), 'F');
    expect(screen.queryByRole('dialog', { name: 'Compare full screen' })).toBeNull();
    expect(outside.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(viewer());
    // Opens it a second time to try the other way out. Escape must close one layer: the viewer is
    // still there afterwards, although Escape on an idle card means closing it.
    key(viewer(), 'f');
    key(screen.getByRole('dialog', { name: 'Compare full screen' }), 'Escape');
    expect(screen.queryByRole('dialog', { name: 'Compare full screen' })).toBeNull();
    expect(viewer()).toBeTruthy();
  });

  it('never picks a disabled option, and a failed picture leaves the others their common scale', () => {
    // The stage measures 1000 × 600, as a window would.
    const sides = { clientWidth: 1000, clientHeight: 600 };
    // jsdom does no layout and reports 0 for these sides, at which no scale exists. Getters on the
    // shared prototype give every element the same size.
    for (const [name, value] of Object.entries(sides))
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    // Deleting is enough to undo this, because the original getters sit further up, on
    // `Element.prototype`. Registered as a hook so that it also runs when an expectation fails, or
    // the fake size would leak into later tests.
    onTestFinished(() => Object.keys(sides).forEach((name) => delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]));
    const decide = show(threeOptions({ disabled: { Airy: 'too faint' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Compare full screen' }));
    const full = screen.getByRole('dialog', { name: 'Compare full screen' });
    // Picture order follows option order, so a, b and c are Airy, Bold and Calm.
    const [a, b, c] = [...full.querySelectorAll('img')];
    expect(within(full).getByText('Loading pictures…')).toBeTruthy();
    // Airy fails before the others load. If its unknown size still counted, `compareScale` would
    // stay null and no picture would get a scale.
    fireEvent.error(a);
    loadAt(b, 800, 400);
    loadAt(c, 400, 800);
    // 800 × 400 and 400 × 800 in 1000 × 600: the tall one decides, 600 / 800.
    expect(full.querySelector('.judge-fullscreen-canvas')!.getAttribute('data-scale')).toBe('0.750');
    // 800 × 0.75 = 600, so the picture that did not decide the scale is drawn at it as well.
    expect(b.style.width).toBe('600px');
    // Moves to Airy, which is both failed and disabled: the alert speaks of the failure, and the
    // pick button is off.
    key(full, '1');
    expect(within(full).getByRole('alert').textContent).toBe("Couldn't load Airy. Close and reopen the card to retry.");
    expect(within(full).getByRole('button', { name: /Pick A · Airy/ })).toHaveProperty('disabled', true);
    // Enter must respect the disabled option just as the button does, so no decision leaves the
    // page.
    key(full, 'Enter');
    expect(decide).not.toHaveBeenCalled();
  });

  it('pages the pick options of a pair by the side each selects, moving the slider there', () => {
    // There is no `pickInfo` here; the two choice names on the pair are what link each pick to a
    // side.
    const pair: JudgeArtifact = {
      kind: 'pair',
      before: { source: '/w/old.png', snapshot: '/d/old.png' },
      after: { source: '/w/new.png', snapshot: '/d/new.png' },
      beforeChoice: 'Keep',
      afterChoice: 'Switch',
    };
    show(cardOf([pair], { approve: false, reject: true, pick: ['Keep', 'Switch'] }));
    key(viewer(), 'f');
    const full = screen.getByRole('dialog', { name: 'Compare full screen' });
    expect(
      within(full)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['1 · Keep', '2 · Switch']);
    // Keep belongs to Before, so its page puts the slider at 0. Stepping to Switch moves it to
    // 100, the After end.
    expect(within(full).getByRole('slider', { name: 'Before / after position' })).toHaveProperty('value', '0');
    key(full, 'ArrowRight');
    expect(within(full).getByRole('slider', { name: 'Before / after position' })).toHaveProperty('value', '100');
  });

  it('fits a pair by the picture sizes its slider learns', () => {
    // Stubs a 400 × 300 view for all elements, since jsdom would measure 0.
    const w = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    const h = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    onTestFinished(() => (w.mockRestore(), h.mockRestore()));
    const pair: JudgeArtifact = {
      kind: 'pair',
      before: { source: '/w/old.png', snapshot: '/d/old.png' },
      after: { source: '/w/new.png', snapshot: '/d/new.png' },
    };
    show(cardOf([pair], { approve: true, reject: true, pick: [] }));
    const view = document.querySelector('.judge-pair .judge-zoom-view')!;
    // Before any picture has loaded there is no natural size, and the view reports scale 1.
    expect(view.getAttribute('data-scale')).toBe('1.000');
    loadAt(document.querySelector<HTMLImageElement>('.judge-slider-before')!, 800, 500);
    loadAt(document.querySelector<HTMLImageElement>('.judge-slider-after')!, 600, 500);
    // The box around both pictures is 800 × 500. Width gives 400 / 800 = 0.5 and height 300 / 500
    // = 0.6, so 0.5 holds. The narrower second picture must not raise it.
    expect(view.getAttribute('data-scale')).toBe('0.500');
  });

  it('draws Approve and Reject in the full screen of a plain-picture card that offers neither, and shows the refusal', async () => {
    // Offers picks but neither approve nor reject, so the validation inside `show` turns an
    // approval down.
    const decide = show(cardOf([image('one'), image('two')], { approve: false, reject: false, pick: ['one', 'two'] }));
    key(viewer(), 'f');
    const full = screen.getByRole('dialog', { name: 'Compare full screen' });
    fireEvent.click(within(full).getByRole('button', { name: /^Approve/ }));
    expect(decide).toHaveBeenCalledWith({ id: 'c1', choice: 'approve' });
    // Awaited because the refusal arrives asynchronously. The text is the validator's own, which
    // shows that the reason is passed on unchanged.
    expect((await within(full).findByRole('alert')).textContent).toBe('approve is not a choice on this card');
    expect(screen.queryByText('Approved')).toBeNull();
    // Enabled again after the refusal, so a failed attempt does not lock the button.
    expect(within(full).getByRole('button', { name: /^Approve/ })).toHaveProperty('disabled', false);
    // Reject does not decide here; it leaves the full screen for the comment field.
    fireEvent.click(within(full).getByRole('button', { name: 'Reject' }));
    expect(screen.queryByRole('dialog', { name: 'Compare full screen' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Why reject' })).toBeTruthy();
  });

  it('offers every picture of a plain card with approve and reject, Reject leaving for the comment and then sending', async () => {
    // `let` because the second half shows a fresh card with its own spy.
    let decide = show(cardOf([image('one'), image('two')], { approve: true, reject: true, pick: [] }));
    key(viewer(), 'f');
    const full = screen.getByRole('dialog', { name: 'Compare full screen' });
    expect(within(full).getAllByRole('tab')).toHaveLength(2);
    fireEvent.click(within(full).getByRole('button', { name: 'Reject' }));
    expect(screen.queryByRole('dialog', { name: 'Compare full screen' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Why reject' })).toBeTruthy();
    // Opened again while the card is still in reject mode, which is what makes the next Reject
    // click send instead of asking for a comment.
    key(viewer(), 'f');
    const again = screen.getByRole('dialog', { name: 'Compare full screen' });
    expect(within(again).getByRole('button', { name: /Approve/ })).toHaveProperty('disabled', false);
    fireEvent.click(within(again).getByRole('button', { name: 'Reject' }));
    expect(screen.queryByRole('dialog', { name: 'Compare full screen' })).toBeNull();
    expect(decide).toHaveBeenCalledWith({ id: 'c1', choice: 'reject' });
    // Waits for the decision to settle on the page before the card is unmounted.
    await screen.findByText('Rejected');
    cleanup();
    decide = show(cardOf([image('one'), image('two')], { approve: true, reject: true, pick: [] }));
    fireEvent.click(screen.getByRole('button', { name: /Reject/ }));
    // Cancels the reject mode started by the click above. Enter in the full screen then approves,
    // which shows that no trace of the rejection is left.
    key(viewer(), 'Escape');
    key(viewer(), 'f');
    key(screen.getByRole('dialog', { name: 'Compare full screen' }), 'Enter');
    expect(decide).toHaveBeenCalledWith({ id: 'c1', choice: 'approve' });
  });
});

describe('the side-by-side compare and the option tiles', () => {
  it('opens on C over the card with one cell per option at the same scale, the tiles under it, and Escape closes it', () => {
    show(threeOptions());
    // The fourth picture belongs to no pick, so it is listed under Context with its source file
    // name.
    expect(screen.getByRole('group', { name: 'Context' }).querySelector('button')!.getAttribute('title')).toBe(
      'Context · ctx.png: not an option',
    );
    key(viewer(), 'c');
    const compare = screen.getByRole('dialog', { name: 'Compare the options' });
    const imgs = [...compare.querySelectorAll('img')];
    // Three of the card's four pictures: the context picture is not compared.
    expect(imgs).toHaveLength(3);
    expect(compare.querySelector('header')!.textContent).toContain('Compare · 3 options at the same scale');
    expect(within(compare).getByRole('button', { name: /Pick B · Bold/ })).toBeTruthy();
    // The comparison lies outside the media area, so it covers the card rather than sitting in the
    // picture's place.
    expect(compare.closest('.judge-media-area')).toBeNull();
    expect(screen.getByRole('group', { name: 'Options' })).toBeTruthy();
    // Sent to the viewer, yet it closes just the comparison. The option tiles still being there
    // shows that the card stayed open.
    key(viewer(), 'Escape');
    expect(screen.queryByRole('dialog', { name: 'Compare the options' })).toBeNull();
    expect(screen.getByRole('group', { name: 'Options' })).toBeTruthy();
  });

  it('lays long pick labels out as a column, and wraps a command card that offers approve and picks', () => {
    // One long label is enough: "Drop it" is short, but the choices are laid out as a column.
    show(cardOf([], { approve: false, reject: true, pick: ['Keep the current schema and migrate later', 'Drop it'] }));
    expect(document.querySelector('.judge-choices')!.getAttribute('data-layout')).toBe('column');
    cleanup();
    // Approve and a pick together on a command card ask for the wrapping layout instead.
    show(
      cardOf([{ kind: 'command', command: 'ls', tool: 'Bash', cwd: null, intent: null }], {
        approve: true,
        reject: true,
        pick: ['Allow for this agent'],
      }),
    );
    expect(document.querySelector('.judge-choices')!.getAttribute('data-layout')).toBe('wrap');
  });
});

describe('the zoom keys follow the document under the pointer', () => {
  it('act on a markdown attachment while it is focused, and on the picture once the pointer is back in the media area', () => {
    const notes: JudgeArtifact = { kind: 'markdown', source: '/w/notes.md', snapshot: '/data/judge/c/notes.md' };
    show(cardOf([image('shot'), notes], { approve: true, reject: true, pick: [] }));
    // Reads the zoom level from the labels of the bars in document order: the picture first, then
    // the markdown attachment.
    const levels = () => screen.getAllByRole('button', { name: /^Zoom \d+ %/ }).map((b) => b.getAttribute('aria-label'));
    // Hovering is what makes the attachment active; no click is needed for the keys to follow it.
    fireEvent.mouseEnter(document.querySelector('.judge-doc-attachment')!);
    expect(document.querySelector('.judge-doc-attachment')!.hasAttribute('data-active')).toBe(true);
    fireEvent.keyDown(viewer(), { key: '=', ctrlKey: true });
    // One step from 100 % is 125 %, applied to the attachment alone. The label also gains the
    // reset hint once the level has left the fit.
    expect(levels()).toEqual(['Zoom 100 %', 'Zoom 125 %, reset to fit']);
    // Entering the media area hands the keys back. The same key now raises the picture, and the
    // attachment keeps its 125 %.
    fireEvent.mouseEnter(document.querySelector('.judge-media-area')!);
    fireEvent.keyDown(viewer(), { key: '=', ctrlKey: true });
    expect(levels()).toEqual(['Zoom 125 %, reset to fit', 'Zoom 125 %, reset to fit']);
  });
});

describe('the surface views', () => {
  it('ZoomImage shows the actual size on a click and fits again on the next', () => {
    // The blank in the path checks that the view goes through `judgeFileUrl` instead of using the
    // raw path as an address. The title names what the next click does, so it flips with every
    // click.
    render(<ZoomImage src="/tmp/a b.png" label="Header" />);
    const img = screen.getByRole('img', { name: 'Header' });
    expect(img.getAttribute('src')).toBe(judgeFileUrl('/tmp/a b.png'));
    expect(img.getAttribute('title')).toBe('Actual size (click)');
    fireEvent.click(img);
    expect(img.getAttribute('title')).toBe('Fit (click)');
    fireEvent.click(img);
    expect(img.getAttribute('title')).toBe('Actual size (click)');
  });

  it('Pair starts as a slider at After and switches to side by side', () => {
    // Rendered without a `BridgeProvider`, so this view must not depend on the bridge.
    render(<Pair before="/d/old.png" after="/d/new.png" />);
    expect(screen.getByText('Before / after')).toBeTruthy();
    // 100 is the After end, so the new picture is what one sees first.
    expect(screen.getByRole('slider', { name: 'Before / after position' })).toHaveProperty('value', '100');
    fireEvent.click(screen.getByRole('radio', { name: 'Side by side' }));
    // Captions are read in document order, which fixes Before on the left of the row.
    expect([...document.querySelectorAll('figcaption')].map((c) => c.textContent)).toEqual(['Before', 'After']);
  });
});
