// The window's screen for one judge card: what it asks, its artifacts, and the founder's
// decision by mouse or keys (↵ approves, ⌫ then ↵ rejects with a comment, digits pick). It
// sits beside an anchor as a popover, or floats in the middle of the window until moved.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { approveBlocked, approveLabel, judgeCommand, type JudgeArtifact, type JudgeCard } from '../../common/judge-card';
import { useBridge } from '../app/bridge-context';
import { judgeFileUrl } from '../notifications/ToastCard';
import { judgeDecisionChoiceId, judgeOptionPictures, pairSideFor, pickLetter } from '../notifications/work/needs-you-vocabulary';
import { PopOut } from '../ui/popout/PopOut';
import type { Rect } from '../ui/popout/popover-geometry';
import {
  artifactMedia,
  cardMedia,
  CommandView,
  type JudgeMedia,
  MarkdownFile,
  MediaView,
  OtherArtifact,
  previewTarget,
  type ZoomRegistry,
} from './artifact-views';
import { cardKey, type DecideIntent, type ViewerMode } from './card-keys';
import { cardHeadline, formatAge, judgeDeliveryLabel, judgeGitLabel, judgeOutcomeLabel } from './card-labels';
import { CompareView } from './CompareView';
import { deckCounter } from './deck';
import { openInPreview } from './file-actions';
import { type CompareEntry, FullScreenCompare } from './FullScreenCompare';
import { MediaThumb, OptionTiles, type ContextThumb, type OptionTile } from './OptionTiles';
import { ProviderMark } from '../ui/ProviderMark';
import { HomeIcon } from '../ui/home-icons';
import { JudgeIcon } from '../ui/icons';
import { NAVIGATE_EVENT } from '../model/tab-store';
import { SLIDER_AFTER_END, SLIDER_BEFORE_END, SLIDER_START } from './slider-math';
import { useZoom } from './use-zoom';
import { ZoomBar, ZoomText } from './ZoomView';
import { escStep, zoomKey } from './zoom-model';
import { kbd } from '../keys/kbd';

/**
 * Milliseconds between an accepted decision and the call to `onDecided`, so the confirmation can
 * be read. A caller can replace it through `holdMs`.
 */
export const CONFIRM_MS = 1000;
/** Pick labels longer than this lay the choice buttons out as a column of full-width rows. */
const LONG_PICK_LABEL = 24;
/**
 * Text of the confirmation pill for each choice. An approved command card does not use its entry
 * here: the pill says "Allowed this time", since that approval covers a single call.
 */
const CONFIRMED_WORD: Record<DecideIntent['choice'], string> = {
  approve: 'Approved',
  reject: 'Rejected',
  pick: 'Picked',
  answer: 'Answered in text',
};

/**
 * The card's place in a row of decisions. `index` counts from zero: the Previous button is off at
 * 0 and Next at `total - 1`. With a total of 1 the buttons are not drawn. The same object is
 * passed to `cardKey`, so keys and buttons agree about the ends.
 */
export interface ViewerDeck {
  index: number;
  total: number;
  onPrev(): void;
  onNext(): void;
}
/**
 * Giving a placement turns the viewer into an anchored popover; without one it floats. All three
 * values go straight to `PopOut`.
 */
export interface ViewerPlacement {
  anchor: Rect;
  avoid?: Rect;
  opener?: HTMLElement | null;
}

interface Props {
  card: JudgeCard;
  /**
   * The current time in milliseconds. Ages such as "ago" are worked out from this value and not
   * from a clock read here, so they move on when the parent renders again with a new one.
   */
  now: number;
  at?: ViewerPlacement;
  deck?: ViewerDeck;
  /**
   * `large` applies to the floating form; when `at` is given it has no effect.
   */
  size?: 'large' | 'default';
  holdMs?: number;
  onClose(): void;
  /**
   * Asks the parent to show another version of the card, by the id in `supersedes` or
   * `supersededBy`. The viewer does not load that card itself.
   */
  onOpenCard(id: string): void;
  /**
   * Called once the confirmation has been held for `holdMs`. Without it no timer starts and the
   * confirmed card stays as it is.
   */
  onDecided?(): void;
}

/**
 * Name and hint of the text box in each mode. `name` becomes the accessible label, so the same box
 * is called "Why reject" while rejecting and "Answer or note" otherwise idle. `required` changes
 * the wording in reject mode alone.
 */
const PLACEHOLDER: Record<ViewerMode, (required: boolean) => { name: string; text: string }> = {
  idle: () => ({ name: 'Answer or note', text: `Answer in text, or a note for your choice — ↵ sends · ${kbd('⇧↵')} new line (T)` }),
  reject: (required) => ({ name: 'Why reject', text: required ? 'Why? (required) — ↵ sends the reject' : 'Why? — ↵ sends the reject' }),
  comment: () => ({ name: 'Comment', text: 'Comment — ↵ approves with it' }),
};

/**
 * Drops a trailing "Agent" that is set off by a spaced dash or hyphen, so "Builder — Agent"
 * becomes "Builder". A missing or blank name gives the fallback text, so callers can print the
 * result without a check.
 */
const agentNameOf = (card: JudgeCard) => (card.provenance.agentName ?? '').replace(/\s+[—–-]\s+Agent$/, '').trim() || 'Agent not recorded';
/**
 * Kinds that have their place in the main area. What is left over is listed in the details, apart
 * from a document shown inline. Commands belong here because `CommandView` draws them, and they
 * would otherwise appear a second time as files.
 */
const isMedia = (a: JudgeArtifact) => a.kind === 'image' || a.kind === 'pair' || a.kind === 'accounts' || a.kind === 'command';

type OptionPictures = NonNullable<ReturnType<typeof judgeOptionPictures>>;

/** An option card's media: each option's picture in option order, then the context artifacts' media. */
function optionMedia(
  card: JudgeCard,
  pictures: OptionPictures,
): { media: JudgeMedia[]; byOption: Record<string, number>; context: number[] } {
  // One flat list backs the enlarged view, while `byOption` and `context` hold positions in it.
  // Example: Blue has no picture, Green has one, and there is one context image. The list is then
  // Green and the context image, `byOption` is `{ Green: 0 }` and `context` is `[1]`.
  const media: JudgeMedia[] = [];
  const byOption: Record<string, number> = {};
  for (const o of pictures.options) {
    const a = o.artifact === undefined ? undefined : card.artifacts[o.artifact];
    // An option without an image is left out of `byOption` altogether, so readers must test for
    // undefined and not for a falsy value: 0 is a valid position.
    if (a?.kind !== 'image') continue;
    byOption[o.label] = media.length;
    media.push({ kind: 'image', src: a.snapshot, label: o.label, tag: { letter: o.letter, label: o.label } });
  }
  const context: number[] = [];
  for (const i of pictures.context) {
    const m = artifactMedia(card.artifacts[i]);
    if (!m) continue;
    // The position is recorded before the push, when the current length is the index the new item
    // will get. Swapping the two lines would make each thumbnail open the wrong picture.
    context.push(media.length);
    media.push(m.kind === 'image' ? { ...m, tag: { label: 'Context' } } : m);
  }
  return { media, byOption, context };
}

/**
 * Holds the whole conversation about one card: clicks, keys and full-screen actions meet in
 * `decide`, and its accepted result lands in `confirmed`. Nothing here resets mode, comment or
 * `confirmed` when `card` changes, so a different card needs a new instance of the component.
 */
export function JudgeViewer({ card, now, at, deck, size = 'default', holdMs = CONFIRM_MS, onClose, onOpenCard, onDecided }: Props) {
  const bridge = useBridge();
  // What the text box is for at the moment: a free answer or note, the reason for a reject, or a
  // comment on an approval. It sets the box's label, and Enter is interpreted with it in
  // `cardKey`.
  const [mode, setMode] = useState<ViewerMode>('idle');
  const [comment, setComment] = useState('');
  const [pinned, setPinned] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The decision accepted through this viewer. It takes precedence over `card.decision`, so the
  // result shows at once even while the `card` prop still says pending.
  const [confirmed, setConfirmed] = useState<DecideIntent | null>(null);
  // Position in `media`. The keys cycle through it with a wrap at both ends: from 0 in a list of
  // 3, a step of -1 gives (0 - 1 + 3) % 3 = 2.
  const [mediaIndex, setMediaIndex] = useState(0);
  const [enlarged, setEnlarged] = useState(false);
  const [compare, setCompare] = useState(false);
  // Page of the full-screen comparison, or null while it is closed. It is separate from `compare`,
  // which opens the smaller comparison inside an option card.
  const [fullIndex, setFullIndex] = useState<number | null>(null);
  // The slider position and the chosen side are kept here and not in the views, so a pair looks
  // the same in the card, enlarged and in full screen.
  const [pos, setPos] = useState(SLIDER_START);
  const [side, setSide] = useState<'before' | 'after'>('after');
  const inner = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  // Three separate zoom states, for the card, the enlarged picture and the full screen, so zooming
  // one leaves the others alone. The first argument names what is on show and changes with the
  // card and the picture.
  const zoom = useZoom(`${card.id}:${mediaIndex}`);
  const bigZoom = useZoom(`${card.id}:${mediaIndex}:${enlarged}`);
  const fullZoom = useZoom(`${card.id}:${fullIndex}`, 'whole');
  // Path of the document in the details that was last activated. Zoom and preview keys go to it
  // until the pointer or the focus enters the main area, or the details are closed.
  const [focusedDoc, setFocusedDoc] = useState<string | null>(null);
  // One map for the life of the viewer. The documents in the details receive it as `zooms`, and
  // the zoom belonging to a path is looked up here, which is how keys handled at card level can
  // reach a document further down.
  const docZooms = useRef<ZoomRegistry>(new Map()).current;
  // The dialog element is drawn by `PopOut`, outside this component's own markup, so it is found
  // by walking up from `inner`. The result is null until the content is mounted.
  const cardEl = () => inner.current?.closest<HTMLElement>('[role="dialog"]') ?? null;

  const open = card.state === 'pending';
  const pictures = judgeOptionPictures(card) ?? null;
  const { media, byOption, context } = pictures
    ? optionMedia(card, pictures)
    : { media: cardMedia(card.artifacts), byOption: {} as Record<string, number>, context: [] as number[] };
  // The index is clamped because the list can become shorter while the index stays: index 3 with
  // two items left shows item 1. An empty list gives undefined.
  const shown = media.length > 0 ? media[Math.min(mediaIndex, media.length - 1)] : undefined;
  const command = judgeCommand(card);
  // Either a sentence saying why approval is not possible or an empty result. The approve button
  // uses it twice, to switch itself off and as its title.
  const blocked = approveBlocked(card);
  const approveOk = card.choices.approve && !blocked;
  // A document takes the main area when there is neither a command nor any picture. The first
  // markdown artifact is chosen, and `others` leaves out that same object, so it is not listed
  // again below.
  const inline = !command && media.length === 0 ? card.artifacts.find((a) => a.kind === 'markdown') : undefined;
  const others = card.artifacts.filter((a) => !isMedia(a) && a !== inline);
  // While a picture is enlarged it covers the details, so the document there no longer gets the
  // keys.
  const focusedZoom = !enlarged && focusedDoc ? docZooms.get(focusedDoc) : undefined;
  // The file that the zoom and preview keys act on. An activated document comes first, then the
  // picture on show, then the inline document. A command and a set of option tiles give null,
  // which switches these keys off; enlarging an option's picture brings them back.
  const target =
    focusedZoom && focusedDoc
      ? { path: focusedDoc }
      : command || (pictures && !enlarged)
        ? null
        : shown
          ? previewTarget(shown, pos, side)
          : inline && 'snapshot' in inline
            ? { path: inline.snapshot }
            : null;
  const activeZoom = enlarged ? bigZoom : (focusedZoom ?? zoom);
  // Stays undefined when the card has no pane, and the agent button is then not drawn. Otherwise
  // the viewer closes first and a window event asks for the pane.
  const openAgent = card.provenance.paneId
    ? () => {
        onClose();
        window.dispatchEvent(
          new CustomEvent(NAVIGATE_EVENT, {
            detail: { domainId: card.provenance.projectId, tabId: card.provenance.tabId, paneId: card.provenance.paneId },
          }),
        );
      }
    : undefined;
  const decided = confirmed ?? card.decision;
  // The decision reduced to one id, the same kind `mark` compares buttons with: `approve`,
  // `reject` or an option's label.
  const decidedId = decided ? judgeDecisionChoiceId(decided) : null;
  const chosenSide = shown?.kind === 'docpair' && decidedId !== null ? pairSideFor(shown.sides, decidedId, card.choices) : undefined;
  const { headline, why } = cardHeadline(card);
  // True as soon as the decision is settled, either by the card's own state or by this viewer. The
  // choice buttons are disabled by it, so a card cannot be decided twice from here.
  const done = !open || !!confirmed;
  const large = size === 'large' && !at;

  useEffect(() => {
    // Telling the other side that the card was seen is a side matter. A failure is swallowed so
    // that it cannot get in the way of deciding.
    void bridge.judge.viewed(card.id).catch(() => undefined);
    // After the pop-out has placed its own first focus, the card takes it, unless a key pressed
    // before that frame already opened the reason box, whose typing must not go to the card.
    const frame = requestAnimationFrame(() => {
      if (document.activeElement !== box.current) cardEl()?.focus({ preventScroll: true });
    });
    // The card also takes the focus at once, so a key pressed before the frame above already
    // reaches it. `preventScroll` keeps the content from jumping, and the cleanup cancels a frame
    // that would otherwise fire for a card that is gone.
    cardEl()?.focus({ preventScroll: true });
    return () => cancelAnimationFrame(frame);
  }, [bridge, card.id]);
  useEffect(() => {
    // Done in an effect because the mode can be changed by a key, by the Reject button, or by
    // `decide` when a reason is missing. All of them end with the cursor in the box.
    if (mode !== 'idle') box.current?.focus();
  }, [mode]);
  // The hold belongs to the card decided here; a viewer for another card never inherits it.
  useEffect(() => {
    if (!confirmed || !onDecided) return;
    // The effect depends on `confirmed` alone. New `onDecided` or `holdMs` props on a later render
    // therefore do not restart the wait, and the callback used is the one from the render in which
    // the decision was confirmed. Unmounting cancels it.
    const timer = setTimeout(onDecided, holdMs);
    return () => clearTimeout(timer);
  }, [confirmed]);

  // The single way to send a decision. It refuses a second call while one is running or after the
  // card is settled. Whether approval is blocked or an option is disabled has to be settled before
  // calling: the buttons do it with `disabled`, the full-screen actions by being undefined.
  async function decide(intent: DecideIntent): Promise<void> {
    if (busy || !open || confirmed) return;
    const text = comment.trim();
    // An answer consists of its text, so a blank one sends nothing and puts the cursor in the box.
    if (intent.choice === 'answer' && !text) return void box.current?.focus();
    // Switching to reject mode opens the box for the missing reason. This matters when a reject
    // arrives from elsewhere with nothing typed; the next attempt with text goes through.
    if (intent.choice === 'reject' && !text && card.commentRequired) {
      setMode('reject');
      return void setError('A comment is required to reject');
    }
    // The buttons and the comment box are disabled while the decision is sent: the card keeps the keyboard.
    const holder = cardEl();
    // This has to come before `setBusy`, since disabling the focused control would drop the focus
    // and later keys would miss the card. Focus that lies outside the card is left where it is.
    if (holder && holder !== document.activeElement && holder.contains(document.activeElement)) holder.focus({ preventScroll: true });
    setBusy(true);
    setError(null);
    try {
      // Typed text goes along with whichever choice is made, so a note written before an approval
      // or a pick is not lost. Blank text is left out entirely, and `pick` is sent for a pick
      // alone.
      const result = (await bridge.judge.decide({
        id: card.id,
        choice: intent.choice,
        ...(intent.choice === 'pick' ? { pick: intent.pick } : {}),
        ...(text ? { comment: text } : {}),
      })) as { ok: boolean; error?: string };
      // A refusal keeps the mode and the typed text, so the person can try again without writing
      // the reason a second time.
      if (!result.ok) setError(result.error ?? 'The decision was refused.');
      else {
        // The overlays are closed together with the confirmation, because the pill is drawn in the
        // card underneath them.
        setConfirmed(intent);
        setMode('idle');
        setEnlarged(false);
        setCompare(false);
        setFullIndex(null);
      }
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success, refusal and a thrown error alike. After success the buttons
      // nevertheless stay disabled, because `confirmed` makes `done` true.
      setBusy(false);
    }
  }

  // Undefined until there is a decision, so buttons look normal. Once Green is picked, Green gets
  // `chosen` while Blue, `reject` and `approve` get `faded`.
  const mark = (id: string) => (decidedId === null ? undefined : decidedId === id ? 'chosen' : 'faded');
  // One button for an option, used by the footer, the tiles, the enlarged picture and the full
  // screen. `staged` means the option is the page on show there, so Enter picks it whatever its
  // number.
  const pickButton = (option: string, i: number, text?: string, staged = false) => {
    const reason = card.choices.disabled?.[option];
    // Enter belongs to approval whenever that is possible. The default option is given the Enter
    // key when approval is not offered or is blocked.
    const isDefault = option === card.choices.defaultPick && !approveOk;
    const note = card.choices.pickInfo?.[option]?.note;
    const key = staged || isDefault ? '↵' : String(i + 1);
    // For the second option the title says "2", or "↵ or 2" when it is the default, or just "↵"
    // when staged. The key drawn on the button is the shorter form of the same rule.
    const hint = staged ? '↵' : isDefault ? `↵ or ${i + 1}` : String(i + 1);
    return (
      <button
        key={option}
        type="button"
        data-mark={mark(option)}
        aria-disabled={reason ? true : undefined}
        disabled={busy || !!reason || done}
        title={reason ?? `${option}${note ? ` · ${note}` : ''} (${hint})`}
        onClick={() => void decide({ choice: 'pick', pick: option })}
      >
        {text ?? option} <kbd>{key}</kbd>
      </button>
    );
  };
  const pickText = (option: string, i: number) => `Pick ${pickLetter(i)} · ${option}`;
  // The reason an option is disabled replaces its ordinary note, so the more important of the two
  // is what people read.
  const noteOf = (option: string) => card.choices.disabled?.[option] ?? card.choices.pickInfo?.[option]?.note;
  // Gives undefined for a disabled option, so a full-screen page has no action to run for it.
  const pickAction = (option: string) =>
    card.choices.disabled?.[option] ? undefined : () => void decide({ choice: 'pick', pick: option });
  const enlargeAt = (index: number) => {
    setMediaIndex(index);
    setEnlarged(true);
  };
  // Text already in the box is kept, so a note typed before pressing Reject becomes the reason.
  const startReject = () => setMode('reject');
  /** The Reject button's press: the first enters `reject` mode, the second sends. */
  const pressReject = () => (mode === 'reject' ? void decide({ choice: 'reject' }) : startReject());

  // The press is passed in because it differs by place: the card enters or sends the reject
  // directly, while the full screen has to close itself first so that the box can be reached.
  const rejectButton = (onPress: () => void, text: ReactNode) => (
    <button
      type="button"
      data-mark={mark('reject')}
      disabled={busy || done}
      title={mode === 'reject' ? 'Send the reject (↵ in the comment)' : 'Reject (⌫) — opens a comment'}
      onClick={onPress}
    >
      {text}
    </button>
  );
  // In the card, approval is switched off while a reject is being written, so the two cannot be
  // confused. The full screen passes false, because the reject mode of the card underneath is not
  // visible there.
  const approveButton = (offWhileRejecting = true) => (
    <button
      type="button"
      data-mark={mark('approve')}
      disabled={busy || (offWhileRejecting && mode === 'reject') || done || !!blocked}
      title={blocked ?? (command ? 'Allow this call once (↵): the same command asks again next time' : 'Approve (↵)')}
      onClick={() => void decide({ choice: 'approve' })}
    >
      {approveLabel(card)} <kbd>↵</kbd>
    </button>
  );

  // The pages of the full-screen comparison: the options, else the pair sides the picks select, else every picture.
  const fullEntries = ((): CompareEntry[] => {
    const picks = card.choices.pick;
    const recommended = (label: string) => label === card.choices.defaultPick;
    const pairView = (m: JudgeMedia) => (
      <MediaView media={m} zoom={fullZoom} fullFit pos={pos} onPos={setPos} side={side} onSide={setSide} choices={picks} now={now} />
    );
    if (pictures) {
      // An option without a picture still gets a page, with `src` undefined, so page order matches
      // the order of the options and their letters.
      return pictures.options.map((o, i) => {
        const a = o.artifact === undefined ? undefined : card.artifacts[o.artifact];
        return {
          label: o.label,
          note: noteOf(o.label),
          recommended: recommended(o.label),
          src: a?.kind === 'image' ? a.snapshot : undefined,
          action: pickButton(o.label, i, pickText(o.label, i), true),
          pick: pickAction(o.label),
        };
      });
    }
    const pairs = media.filter((m): m is Extract<JudgeMedia, { kind: 'pair' }> => m.kind === 'pair');
    // Finds, for each pick, the first pair with a side that the pick stands for. A pick that
    // matches no pair gives null, and one null is enough to drop this layout.
    const selects = picks.map((p) => {
      for (const pair of pairs) {
        const s = pairSideFor(pair.sides, p, card.choices);
        if (s) return { pair, side: s };
      }
      return null;
    });
    // The length check is needed because `every` is true for an empty list; without it a card that
    // has no picks would end up with no pages.
    if (picks.length > 0 && selects.every((s) => s !== null)) {
      return picks.map((p, i) => {
        const { pair, side: which } = selects[i]!;
        return {
          label: p,
          note: noteOf(p),
          recommended: recommended(p),
          content: pairView(pair),
          // Picks can share one pair, so turning to a page moves the shared slider to the end that
          // belongs to that page's option.
          onSelect: () => setPos(which === 'before' ? SLIDER_BEFORE_END : SLIDER_AFTER_END),
          action: pickButton(p, i, pickText(p, i), true),
          pick: pickAction(p),
        };
      });
    }
    // Here the pages are pictures and not choices, so they share the same row of buttons. Reject
    // closes the full screen and then acts as in the card: the first press opens the reason box. A
    // settled card gets no buttons.
    const action = open ? (
      <>
        {picks.map((p, i) => pickButton(p, i))}
        {approveButton(false)}
        {rejectButton(() => (setFullIndex(null), pressReject()), 'Reject')}
      </>
    ) : undefined;
    // Images and slider pairs become pages; the remaining media kinds are dropped. Enter on a page
    // approves the card, and when approval is blocked or not offered there is no such action.
    return media.flatMap((m): CompareEntry[] =>
      m.kind === 'image' || m.kind === 'pair'
        ? [
            {
              label: m.label || 'Picture',
              recommended: false,
              src: m.kind === 'image' ? m.src : undefined,
              content: m.kind === 'pair' ? pairView(m) : undefined,
              action,
              pick: approveOk ? () => void decide({ choice: 'approve' }) : undefined,
            },
          ]
        : [],
    );
  })();
  // `findIndex` gives -1 when no page carries the default label or there is no default, and the
  // comparison then opens on page 0.
  const recommendedEntry = Math.max(
    0,
    fullEntries.findIndex((e) => e.label === card.choices.defaultPick),
  );

  // Keys are offered to the layers from the outside in: full screen, Escape for overlays and zoom,
  // zoom keys, the enlarged picture, and finally the card's own keys. The order is the behaviour:
  // an Escape that reached `cardKey` too early could close the card and not the picture on top of
  // it.
  const onKeyDown = (e: KeyboardEvent) => {
    const inComment = e.target === box.current;
    // Called just when a key was used. Keys that are not consumed keep their normal effect, typing
    // in the box among them.
    const consume = () => {
      e.preventDefault();
      e.stopPropagation();
    };
    // Plain F alone. With Ctrl, Cmd or Alt it is left to the browser, and in the box it is a
    // letter.
    if ((e.key === 'f' || e.key === 'F') && !e.metaKey && !e.ctrlKey && !e.altKey && !inComment && fullEntries.length > 0) {
      consume();
      const byLabel = fullEntries.findIndex((x) => x.label === shown?.label);
      // On a card with picks it starts at the recommended option. When a picture is already
      // enlarged, or there are no picks, it starts at the page whose label matches the picture on
      // show, or at the first page if none does.
      return setFullIndex(card.choices.pick.length > 0 && !enlarged ? recommendedEntry : Math.max(0, byLabel));
    }
    // Escape undoes one step at a time: a zoom is reset or the enlarged picture is closed. While a
    // reason or comment is being written and nothing is enlarged, this branch is skipped, so that
    // Escape leaves the mode instead.
    if (e.key === 'Escape' && (enlarged || (mode === 'idle' && target && activeZoom.zoomed))) {
      consume();
      return escStep({ enlarged, zoomed: !!target && activeZoom.zoomed }) === 'reset-zoom' ? activeZoom.reset() : setEnlarged(false);
    }
    if (e.key === 'Escape' && compare) return (consume(), setCompare(false));
    // An arrow no view can pan moves on to the card's own keys (the deck), even over the enlarged picture.
    let unpanned = false;
    // Left out while typing, because plus, minus, P and the arrows are ordinary keys in the box.
    if (!inComment && target) {
      const z = zoomKey(e);
      if (z.kind === 'in') return (consume(), activeZoom.zoomIn());
      if (z.kind === 'out') return (consume(), activeZoom.zoomOut());
      if (z.kind === 'reset') return (consume(), activeZoom.reset());
      if (z.kind === 'preview') return (consume(), openInPreview(target.path));
      if (z.kind === 'pan') {
        // `panBy` reports whether the view moved. If it did not, the arrow is still unused and may
        // turn to the next or previous decision.
        if (activeZoom.panBy(z.dx, z.dy)) return consume();
        unpanned = true;
      }
    }
    // Other keys stop here while the picture is enlarged, so a digit or Enter cannot decide
    // through the card's own keys while the card is covered.
    if (enlarged && !unpanned) {
      if (e.key === 'z' || e.key === 'Z') return (consume(), setEnlarged(false));
      return;
    }
    // The event is reduced to plain values, and `cardKey` returns what should happen without doing
    // it. The text counts as typed when something is left after trimming, which matches the check
    // in `decide`.
    const action = cardKey(
      card,
      mode,
      {
        key: e.key,
        shiftKey: e.shiftKey,
        metaKey: e.metaKey,
        ctrlKey: e.ctrlKey,
        altKey: e.altKey,
        inComment,
        textTyped: comment.trim() !== '',
      },
      deck,
    );
    if (action.kind === 'none') return;
    consume();
    // Leaving a mode keeps the typed text but clears the error that belonged to the attempt. The
    // focus returns to the card so that the single-key shortcuts work again.
    if (action.kind === 'cancel-mode') {
      setMode('idle');
      setError(null);
      cardEl()?.focus();
    } else if (action.kind === 'close') onClose();
    else if (action.kind === 'decide') void decide(action.intent);
    else if (action.kind === 'prev') deck?.onPrev();
    else if (action.kind === 'next') deck?.onNext();
    else if (action.kind === 'media' && media.length > 0) setMediaIndex((i) => (i + action.delta + media.length) % media.length);
    else if (action.kind === 'zoom' && shown && shown.kind !== 'accounts') setEnlarged(true);
    else if (action.kind === 'compare') setCompare((c) => !c);
    else if (action.kind === 'focus-text') box.current?.focus();
    else if (action.kind === 'reject-mode') startReject();
  };

  const tiles: OptionTile[] = pictures
    ? pictures.options.map((o, i) => {
        const a = o.artifact === undefined ? undefined : card.artifacts[o.artifact];
        return {
          label: o.label,
          letter: o.letter,
          src: a?.kind === 'image' ? a.snapshot : null,
          note: noteOf(o.label),
          recommended: o.label === card.choices.defaultPick,
          disabled: card.choices.disabled?.[o.label],
          mark: mark(o.label),
          pick: pickButton(o.label, i, pickText(o.label, i)),
          // The comparison is with undefined because the first picture has position 0. For an
          // option without an image the call does nothing.
          onEnlarge: () => byOption[o.label] !== undefined && enlargeAt(byOption[o.label]),
        };
      })
    : [];
  const thumbName = (m: JudgeMedia, n: number) => m.label || `Picture ${n}`;
  // `context` holds positions in `media`, which is what `enlargeAt` expects. The counter `n` just
  // numbers the fallback names, "Picture 1" and so on.
  const contextThumbs: ContextThumb[] = context.map((index, n) => ({
    media: media[index],
    name: thumbName(media[index], n + 1),
    onOpen: () => enlargeAt(index),
  }));
  // Counts the tiles that have an image. Comparing is offered from two upwards, since one picture
  // has nothing to be compared with.
  const pictured = tiles.filter((t) => t.src).length;

  // A double-click on a picture opens the full screen at that picture's page, instead of its own zoom.
  const onMediaDoubleClick = (e: React.MouseEvent) => {
    // The handler is attached for the capture phase, so it sees the double-click before the
    // picture's own view does. When it takes the event it also stops it there; a double-click
    // beside an image, or on a card without pages, goes on as usual.
    const img = (e.target as HTMLElement).closest('img');
    if (!img || fullEntries.length === 0) return;
    e.stopPropagation();
    e.preventDefault();
    // The attribute is read as written, because `img.src` would give the absolute address and
    // would not equal the result of `judgeFileUrl`. A picture inside a pair has no page with a
    // matching `src`, so page 0 is opened.
    const src = img.getAttribute('src');
    setFullIndex(
      Math.max(
        0,
        fullEntries.findIndex((x) => x.src !== undefined && judgeFileUrl(x.src) === src),
      ),
    );
  };

  const placeholder = PLACEHOLDER[mode](card.commentRequired);
  // Accessible name of the whole dialog. It uses the full question, while the visible heading may
  // be the shorter headline.
  const label = deck ? `Decision ${deckCounter(deck.index, deck.total)}: ${card.question}` : `Judge: ${card.question}`;
  // One label above the limit is enough: 24 characters keep the buttons in a row, 25 turn them
  // into a column. Cards with option tiles are exempt, as their pick buttons sit in the tiles and
  // not in the footer.
  const longPicks = !pictures && card.choices.pick.some((p) => p.length > LONG_PICK_LABEL);
  const choicesLayout = longPicks ? 'column' : command && card.choices.approve && card.choices.pick.length > 0 ? 'wrap' : undefined;

  // Shared by both forms. The popover hands it to `PopOut` as its header, while the floating form
  // puts it in a header of its own that serves as the drag handle and adds a Close button.
  const headerParts: ReactNode = (
    <>
      <span className="judge-icon" title={card.blocking && open ? 'A decision for you · the agent is blocked on it' : 'A decision for you'}>
        <JudgeIcon />
      </span>
      <h2 title={card.question}>{headline}</h2>
      {deck && deck.total > 1 && (
        <div role="group" aria-label="Decisions" className="judge-deck-nav">
          <button type="button" aria-label="Previous decision" title="Previous (←)" disabled={deck.index === 0} onClick={deck.onPrev}>
            ←
          </button>
          <span aria-live="polite">{deckCounter(deck.index, deck.total)}</span>
          <button type="button" aria-label="Next decision" title="Next (→)" disabled={deck.index >= deck.total - 1} onClick={deck.onNext}>
            →
          </button>
        </div>
      )}
      {fullEntries.length > 0 && (
        <button
          type="button"
          aria-label="Compare full screen"
          title="Compare full screen (F)"
          onClick={() => setFullIndex(recommendedEntry)}
        >
          Compare full screen <kbd>F</kbd>
        </button>
      )}
    </>
  );

  // `confirmed` is included because the pill is drawn inside this area. A card with nothing to
  // show would otherwise be decided without any visible confirmation.
  const showMediaArea = !!command || !!shown || !!inline || !!confirmed;
  // The same content serves the popover and the floating form. `inner` must stay on an element
  // inside the dialog, since `cardEl` searches upwards from it. The footer remains after a
  // decision made here, with its buttons disabled and marked, whereas a card that arrives already
  // settled shows the outcome line and no footer.
  const content = (
    <div ref={inner} className="judge-card" data-large={large || undefined}>
      {at ? (
        why && <p className="judge-why">{why}</p>
      ) : (
        <header className="judge-head" data-panel-drag>
          {headerParts}
          <button type="button" aria-label="Close" title="Close (Esc)" onClick={onClose}>
            ×
          </button>
          {why && <p className="judge-why">{why}</p>}
        </header>
      )}
      {!open && !confirmed && (
        <div className="judge-outcome" role="status">
          {judgeOutcomeLabel(card)}
          {card.decision && ` · ${formatAge(now - Date.parse(card.decision.decidedAt))} ago`}
          {card.decision?.comment && ` · “${card.decision.comment}”`}
          {card.supersededBy && (
            <button type="button" onClick={() => onOpenCard(card.supersededBy!)}>
              Open the newer version
            </button>
          )}
        </div>
      )}
      {showMediaArea && (
        <div
          className="judge-media-area"
          onDoubleClickCapture={onMediaDoubleClick}
          onMouseEnter={() => setFocusedDoc(null)}
          onFocus={() => setFocusedDoc(null)}
        >
          {command ? (
            <CommandView command={command} onOpenAgent={openAgent} />
          ) : pictures ? (
            <OptionTiles tiles={tiles} context={contextThumbs} onCompare={pictured >= 2 ? () => setCompare(true) : undefined} />
          ) : shown ? (
            <MediaView
              media={shown}
              zoom={zoom}
              onZoom={shown.kind === 'accounts' ? undefined : () => setEnlarged(true)}
              pos={pos}
              onPos={setPos}
              side={side}
              onSide={setSide}
              chosenSide={chosenSide}
              choices={card.choices.pick}
              now={now}
            />
          ) : inline && 'snapshot' in inline ? (
            <>
              <ZoomText zoom={zoom} label={inline.label || 'Document'}>
                <MarkdownFile path={inline.snapshot} />
              </ZoomText>
              <ZoomBar zoom={zoom} file={inline.snapshot} docs />
            </>
          ) : null}
          {!pictures && media.length > 1 && (
            <div className="judge-strip" role="tablist" aria-label="Pictures">
              {media.map((m, i) => (
                <button
                  key={i}
                  type="button"
                  role="tab"
                  className="judge-thumb"
                  aria-selected={m === shown}
                  title={thumbName(m, i + 1)}
                  onClick={() => setMediaIndex(i)}
                >
                  <MediaThumb media={m} />
                </button>
              ))}
              <kbd className="judge-key-hint">[ ]</kbd>
            </div>
          )}
          {confirmed && (
            <div className="judge-confirmed" role="status" data-choice={confirmed.choice} data-pill={chosenSide ? chosenSide : undefined}>
              <HomeIcon id={confirmed.choice === 'reject' ? 'failed' : 'passed'} />{' '}
              {confirmed.choice === 'approve' && command ? 'Allowed this time' : CONFIRMED_WORD[confirmed.choice]}
              {confirmed.pick ? ` ${confirmed.pick}` : ''}
            </div>
          )}
        </div>
      )}
      {pictures && compare && <CompareView tiles={tiles} onClose={() => setCompare(false)} />}
      {enlarged && shown && (
        <div
          className="judge-enlarged"
          role="dialog"
          aria-label="Zoomed picture"
          onClick={(e) => e.target === e.currentTarget && setEnlarged(false)}
        >
          <div className="judge-enlarged-stage">
            <MediaView
              media={shown}
              zoom={bigZoom}
              zoomed
              pos={pos}
              onPos={setPos}
              side={side}
              onSide={setSide}
              chosenSide={chosenSide}
              choices={card.choices.pick}
              now={now}
            />
            {shown.kind === 'image' &&
              shown.tag?.letter &&
              (open || confirmed) &&
              (() => {
                // The position in `pick` supplies both the letter and the digit of the button. A
                // tag that is not among the picks gives -1, and no button is drawn.
                const i = card.choices.pick.indexOf(shown.tag.label);
                return i >= 0 ? pickButton(shown.tag.label, i, pickText(shown.tag.label, i)) : null;
              })()}
            <button
              type="button"
              className="judge-enlarged-close"
              aria-label="Close zoom"
              title="Close (Esc)"
              onClick={() => setEnlarged(false)}
            >
              ×
            </button>
          </div>
        </div>
      )}
      {fullIndex !== null && fullEntries.length > 0 && (
        <FullScreenCompare key={card.id} entries={fullEntries} initial={fullIndex} error={error} onClose={() => setFullIndex(null)} />
      )}
      <details className="judge-details" onToggle={(e) => !e.currentTarget.open && setFocusedDoc(null)}>
        <summary>
          {card.provenance.agentName && <ProviderMark provider={card.provenance.provider} />}
          {[
            agentNameOf(card),
            card.provenance.projectName,
            card.provenance.group,
            card.key && card.provenance.paneId ? `${card.key} v${card.version}` : `v${card.version}`,
            judgeGitLabel(card),
            `${formatAge(now - Date.parse(card.createdAt))} ago`,
          ]
            .filter(Boolean)
            .join(' · ')}
          {others.length > 0 && <span title={`${others.length} more file${others.length === 1 ? '' : 's'}`}> +{others.length}</span>}
        </summary>
        <p>{card.question}</p>
        {card.supersedes && (
          <p>
            Replaces v{card.version - 1}{' '}
            <button type="button" onClick={() => onOpenCard(card.supersedes!)}>
              Open v{card.version - 1}
            </button>
          </p>
        )}
        {openAgent && (
          <button type="button" title={`Open ${agentNameOf(card)}'s pane`} onClick={openAgent}>
            <HomeIcon id="worker" /> <ProviderMark provider={card.provenance.provider} /> {agentNameOf(card)}
          </button>
        )}
        {others.map((a, i) => (
          <OtherArtifact
            key={i}
            artifact={a}
            active={'snapshot' in a && a.snapshot === focusedDoc}
            onActivate={setFocusedDoc}
            zooms={docZooms}
          />
        ))}
        {judgeDeliveryLabel(card) && <p>{judgeDeliveryLabel(card)}</p>}
      </details>
      {(open || confirmed) && (
        <footer className="judge-foot">
          {open && !confirmed && (
            <textarea
              ref={box}
              rows={mode === 'idle' ? 1 : 2}
              aria-label={placeholder.name}
              placeholder={placeholder.text}
              value={comment}
              disabled={busy}
              onChange={(e) => setComment(e.currentTarget.value)}
            />
          )}
          {mode === 'idle' && comment.trim() !== '' && !confirmed && (
            <button
              type="button"
              aria-label="Send answer"
              title="Send the text as your answer (↵ in the box)"
              onClick={() => void decide({ choice: 'answer' })}
            >
              Send <kbd>↵</kbd>
            </button>
          )}
          {error && <p role="alert">{error}</p>}
          <div className="judge-choices" data-layout={choicesLayout}>
            {!pictures && card.choices.pick.map((option, i) => pickButton(option, i))}
            {card.choices.reject &&
              rejectButton(
                pressReject,
                <>
                  {mode === 'reject' ? 'Send reject' : 'Reject'} <kbd>{mode === 'reject' ? '↵' : '⌫'}</kbd>
                </>,
              )}
            {card.choices.approve && mode !== 'reject' && !confirmed && (
              <button
                type="button"
                aria-pressed={mode === 'comment'}
                title="Add a comment to the approval"
                onClick={() => setMode(mode === 'comment' ? 'idle' : 'comment')}
              >
                ✎
              </button>
            )}
            {card.choices.approve && approveButton()}
          </div>
        </footer>
      )}
    </div>
  );

  // Props common to both forms. Key presses bubble up to the dialog, so the one handler covers the
  // whole card. `data-state` follows the `card` prop and not `confirmed`, so it can still say
  // pending just after a decision.
  const common = {
    label,
    onClose,
    onKeyDown,
    className: `judge-viewer${large ? ' judge-large' : ''}`,
    'data-card-id': card.id,
    'data-state': card.state,
  } as const;
  // The popover is 760 wide with a deck and 720 without, and can be pinned under a key of its own
  // for each card. The floating form has no pin; its large variant uses one size key for all
  // cards, the default one a key per card id.
  return at ? (
    <PopOut
      {...common}
      anchor={at.anchor}
      avoid={at.avoid}
      opener={at.opener}
      width={deck ? 760 : 720}
      maxHeightVh={78}
      pinned={pinned}
      onPin={setPinned}
      pinKey={`judge:${card.id}`}
      header={<div className="judge-head">{headerParts}</div>}
    >
      {content}
    </PopOut>
  ) : (
    <PopOut {...common} floating={large ? 'judge-large' : 'judge-deck'} sizeKey={large ? 'judge:large' : `judge:${card.id}`}>
      {content}
    </PopOut>
  );
}
