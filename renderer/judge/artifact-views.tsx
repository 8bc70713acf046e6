// The views of a card's artifacts: the media model, pictures and before/after pairs under a
// zoom bar, markdown documents, file and address rows, and the command of a command card.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  commandCut,
  isImagePath,
  type AccountTile as AccountTileRecord,
  type CommandArtifact,
  type JudgeArtifact,
} from '../../common/judge-card';
import { AccountTiles } from './AccountTiles';
import { useBridge } from '../app/bridge-context';
import { FolderIcon } from '../ui/icons';
import { openInPreview, openLocalUrl, revealInFinder } from './file-actions';
import { renderMarkdown } from './markdown';
import { OptionTag, type OptionTagRecord } from './OptionTiles';
import { PairSideTitle, SliderBox, SliderTrack } from './Slider';
import type { PairSides } from './slider-math';
import { useZoom, type ZoomHandle } from './use-zoom';
import { ZoomBar, ZoomPicture, ZoomText, ZoomView } from './ZoomView';
import { judgeFileUrl } from '../notifications/ToastCard';
import type { Size } from './zoom-model';

/**
 * Two paths with separate jobs: `snapshot` is the file the views read, open and reveal, while
 * `source` is used for a name when there is no label.
 */
type StoredArtifact = { kind: 'image' | 'file' | 'markdown'; label?: string; source: string; snapshot: string };

/**
 * Built by `artifactMedia` and drawn by `MediaView`, which branches on `kind`. Paths here are
 * snapshot paths. `artifactMedia` sets no `tag`; a caller that wants one drawn on a picture has to
 * add it.
 */
export type JudgeMedia =
  | { kind: 'image'; src: string; label: string; tag?: OptionTagRecord }
  | { kind: 'pair'; before: string; after: string; label?: string; sides: PairSides }
  | { kind: 'docpair'; before: string; after: string; label?: string; sides: PairSides }
  | { kind: 'accounts'; from: AccountTileRecord | null; to: AccountTileRecord; fact: string; label?: string };

/**
 * Cuts after whichever separator comes last, so '/w/ctx.png' gives 'ctx.png'. With no separator
 * both searches return -1 and the slice starts at 0, which returns the whole string; a path ending
 * in a separator gives an empty string.
 */
export const baseName = (p: string) => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);

/**
 * Null means the kind is not shown in the media area. Markdown, file and url artifacts get their
 * rows from `OtherArtifact` instead, so a new kind needs a branch in one of the two functions or
 * it is not drawn by either.
 */
export function artifactMedia(a: JudgeArtifact): JudgeMedia | null {
  // `||` makes an empty label fall back to the file name too. The name comes from the source path,
  // not from the snapshot that is displayed.
  if (a.kind === 'image') return { kind: 'image', src: a.snapshot, label: a.label || baseName(a.source) };
  if (a.kind === 'pair') {
    const sides = { beforeLabel: a.beforeLabel, afterLabel: a.afterLabel, beforeChoice: a.beforeChoice, afterChoice: a.afterChoice };
    return {
      kind: a.format === 'document' ? ('docpair' as const) : ('pair' as const),
      before: a.before.snapshot,
      after: a.after.snapshot,
      ...(a.label ? { label: a.label } : {}),
      sides,
    };
  }
  if (a.kind === 'accounts') return { kind: 'accounts', from: a.from, to: a.to, fact: a.fact, ...(a.label ? { label: a.label } : {}) };
  return null;
}

/**
 * Dropping the nulls shifts positions: for an image, a markdown file and a pair, the pair is media
 * 1 although it is artifact 2. An index into this list must therefore not be used on `artifacts`,
 * or the other way round.
 */
export const cardMedia = (artifacts: readonly JudgeArtifact[]) => artifacts.map(artifactMedia).filter((m): m is JudgeMedia => m !== null);

/** The file that Preview, P and the zoom keys act on for the shown media. */
export function previewTarget(
  media: JudgeMedia | undefined,
  pos: number,
  side: 'before' | 'after',
): { path: string; side?: string } | null {
  // Account tiles have no file behind them, so there is nothing to open.
  if (!media || media.kind === 'accounts') return null;
  if (media.kind === 'image') return { path: media.src };
  // A picture pair follows the slider, where 0 is Before and 100 is After: the exact middle, 50,
  // already counts as After. A document pair has no slider, so the side last hovered or focused
  // decides.
  const which = media.kind === 'pair' ? (pos >= 50 ? 'after' : 'before') : side;
  return { path: which === 'after' ? media.after : media.before, side: which === 'after' ? 'After' : 'Before' };
}

interface MediaViewProps {
  media: JudgeMedia;
  zoom: ZoomHandle;
  /**
   * Its absence also removes the enlarge button from the zoom bar and the "Z enlarges" hint from a
   * pair's title.
   */
  onZoom?: () => void;
  /** Drawn in the full-screen comparison: a pair keeps its fit instead of filling its view. */
  fullFit?: boolean;
  /** Drawn in the enlarged overlay: the caption leaves out the label. */
  zoomed?: boolean;
  now: number;
  /**
   * Marks the panes of a document pair: this side gets 'chosen' and the other 'faded'. While it is
   * undefined neither pane carries a mark.
   */
  chosenSide?: 'before' | 'after';
  choices: readonly string[];
  /**
   * Slider position from 0 (Before) to 100 (After). The parent holds it, so `previewTarget` can be
   * given the same value outside this view.
   */
  pos: number;
  onPos(pos: number): void;
  /**
   * The current pane of a document pair, held by the parent like `pos` and changed through
   * `onSide` on hover or focus.
   */
  side: 'before' | 'after';
  onSide(side: 'before' | 'after'): void;
}

/**
 * Holds no state of its own: slider position, current side and zoom handle come from the parent,
 * and changes go back through the callbacks. Account tiles leave first, a picture and a pair have
 * their own branches, and whatever remains is a document pair.
 */
export function MediaView({
  media,
  zoom,
  onZoom,
  fullFit = false,
  zoomed = false,
  now,
  chosenSide,
  choices,
  pos,
  onPos,
  side,
  onSide,
}: MediaViewProps) {
  if (media.kind === 'accounts') return <AccountTiles from={media.from} to={media.to} fact={media.fact} now={now} />;
  const target = previewTarget(media, pos, side);
  // True only when neither side is a picture. One picture among the two, such as a .png beside a
  // .md, is enough to turn it off.
  const docs = media.kind === 'docpair' && !isImagePath(media.before) && !isImagePath(media.after);
  // Built once because the three layouts below place the same bar in their captions. A document
  // pair passes no file, since each pane's header already has its own `FileActions`.
  const bar = (
    <ZoomBar
      zoom={zoom}
      file={media.kind === 'docpair' ? null : target?.path}
      fileLabel={target?.side}
      onEnlarge={zoomed ? undefined : onZoom}
      docs={docs}
    />
  );
  const caption = zoomed ? null : media.label;
  if (media.kind === 'image') {
    return (
      <figure className="judge-media">
        <ZoomPicture zoom={zoom} src={media.src} alt={media.label || 'Picture'} />
        {media.tag && <OptionTag tag={media.tag} />}
        <figcaption>
          {caption}
          {bar}
        </figcaption>
      </figure>
    );
  }
  if (media.kind === 'pair')
    return (
      <PicturePair
        media={media}
        zoom={zoom}
        pos={pos}
        onPos={onPos}
        choices={choices}
        caption={caption}
        bar={bar}
        enlarge={!!onZoom}
        fills={!fullFit}
      />
    );
  // Both panes receive the same zoom handle, so zooming applies to the two documents together and
  // they stay comparable at one level.
  return (
    <figure className="judge-media judge-docpair">
      {(['before', 'after'] as const).map((which) => {
        const path = which === 'before' ? media.before : media.after;
        const word = which === 'before' ? 'Before' : 'After';
        // `|| undefined` leaves `data-current` off the other pane. React would write a plain false
        // as data-current="false", and a style rule testing for the attribute's presence would
        // then match both panes.
        return (
          <div
            key={which}
            className="judge-doc-side"
            data-current={side === which || undefined}
            data-mark={chosenSide ? (chosenSide === which ? 'chosen' : 'faded') : undefined}
            onMouseEnter={() => onSide(which)}
            onFocus={() => onSide(which)}
          >
            <header>
              <PairSideTitle which={which} sides={media.sides} choices={choices} />
              {chosenSide === which && <span className="judge-chosen-mark">✓</span>}
              <FileActions path={path} what={word} />
            </header>
            {isImagePath(path) ? (
              <ZoomPicture zoom={zoom} src={path} alt={word} />
            ) : (
              <ZoomText zoom={zoom} label={word}>
                <DocumentFile path={path} />
              </ZoomText>
            )}
          </div>
        );
      })}
      <figcaption>
        {caption}
        {bar}
      </figcaption>
    </figure>
  );
}

/**
 * A component of its own because it keeps state: `MediaView` returns early for some kinds, and a
 * hook called after such a return would break React's fixed hook order.
 */
function PicturePair({
  media,
  zoom,
  pos,
  onPos,
  choices,
  caption,
  bar,
  enlarge,
  fills,
}: {
  media: Extract<JudgeMedia, { kind: 'pair' }>;
  zoom: ZoomHandle;
  pos: number;
  onPos(pos: number): void;
  choices: readonly string[];
  caption: ReactNode;
  bar: ReactNode;
  enlarge: boolean;
  fills: boolean;
}) {
  // These addresses double as the keys of `sizes`, so when the media changes, sizes learned for
  // the earlier pictures are not applied to the new ones.
  const before = judgeFileUrl(media.before);
  const after = judgeFileUrl(media.after);
  // The pictures' sizes as the slider learns them, each under its address.
  const [sizes, setSizes] = useState<Record<string, Size>>({});
  // Leaves out a side that has not loaded, so one loaded picture is enough to fit the view.
  const known = [sizes[before], sizes[after]].filter((s): s is Size => !!s);
  // Width and height are maximised separately, giving a box that holds both pictures even if
  // neither has that shape: 800 × 300 and 600 × 500 give 800 × 500. The length check matters
  // because `Math.max()` of nothing is -Infinity.
  const natural = known.length > 0 ? { w: Math.max(...known.map((s) => s.w)), h: Math.max(...known.map((s) => s.h)) } : null;
  return (
    <figure className="judge-media judge-pair">
      <ZoomView
        zoom={zoom}
        natural={natural}
        fills={fills}
        dragPan="space"
        label={media.label || 'Before and after'}
        onDoubleClick={(a) => zoom.toggleActual(a)}
      >
        <SliderBox
          before={before}
          after={after}
          pos={pos}
          onPos={onPos}
          onNatural={(side, size) => setSizes((s) => ({ ...s, [side === 'before' ? before : after]: size }))}
          title={`Drag toward AFTER to see After · double-click: 100 % ⇄ fit · Space + drag pans${enlarge ? ' · Z enlarges' : ''}`}
        />
      </ZoomView>
      <SliderTrack pos={pos} onPos={onPos} sides={media.sides} choices={choices} />
      <figcaption>
        {caption}
        {bar}
      </figcaption>
    </figure>
  );
}

export function FileActions({ path, what }: { path: string; what?: string }) {
  const bridge = useBridge();
  // Carries its own trailing space, so the labels read "Open Before in Preview" with a name and
  // "Open in Preview" without one, with no doubled space.
  const w = what ? `${what} ` : '';
  return (
    <span className="judge-file-actions">
      <button
        type="button"
        aria-label={`Open ${w}in Preview`}
        title={`Open ${w}in Zuvezoziz's Preview · the card stays open`}
        onClick={() => openInPreview(path)}
      >
        Preview
      </button>
      <button type="button" aria-label={`Reveal ${w}in Finder`} title={`Reveal ${w}in Finder`} onClick={() => revealInFinder(bridge, path)}>
        <FolderIcon />
      </button>
    </span>
  );
}

/**
 * Both fields null means still loading, which is also the lasting answer for a null path. Callers
 * test `error` first and then compare `text` with null, because an empty file is a valid, falsy
 * text.
 */
export function useLocalText(path: string | null): { text: string | null; error: string | null } {
  const bridge = useBridge();
  // The path is stored beside its result so that the return below can tell whose text this is.
  const [read, setRead] = useState<{ path: string | null; text: string | null; error: string | null }>({ path, text: null, error: null });
  useEffect(() => {
    setRead({ path, text: null, error: null });
    if (!path) return;
    // The cleanup clears this flag when the path changes or the component unmounts. Without it a
    // slow read of the previous file could finish last and replace the text of the current one.
    let current = true;
    // A failure can arrive as an answer with `ok` false or as a rejected promise; both end up in
    // `error`, so callers have one case to show.
    bridge.readTextFile(path).then(
      (r) => current && setRead(r.ok ? { path, text: r.text, error: null } : { path, text: null, error: r.error }),
      (e: unknown) => current && setRead({ path, text: null, error: e instanceof Error ? e.message : String(e) }),
    );
    return () => void (current = false);
  }, [bridge, path]);
  // On the first render after a path change the effect has not run yet and the state still belongs
  // to the old path. Reporting "loading" for that render keeps the old document from appearing
  // under the new name.
  return read.path === path ? read : { text: null, error: null };
}

export function MarkdownText({ text, error, label }: { text: string | null; error: string | null; label?: string }) {
  // Memoised on the text, so a render caused by zooming or a new label does not convert the
  // document again. Null gives an empty string here, but the loading branch below is what gets
  // drawn then.
  const html = useMemo(() => (text === null ? '' : renderMarkdown(text)), [text]);
  return (
    <section className="judge-doc">
      {label && <header>{label}</header>}
      {error ? (
        <p role="alert">{error}</p>
      ) : text === null ? (
        <p>Loading…</p>
      ) : (
        <div className="judge-markdown" dangerouslySetInnerHTML={{ __html: html }} />
      )}
    </section>
  );
}

export function PlainTextFile({ path, label }: { path: string; label?: string }) {
  const { text, error } = useLocalText(path);
  return (
    <section className="judge-doc">
      {label && <header>{label}</header>}
      {error ? <p role="alert">{error}</p> : text === null ? <p>Loading…</p> : <pre>{text}</pre>}
    </section>
  );
}

export function MarkdownFile({ path, label }: { path: string; label?: string }) {
  const { text, error } = useLocalText(path);
  return <MarkdownText text={text} error={error} label={label} />;
}

/**
 * Goes by the extension alone, in either case: 'notes.MD' is rendered as markdown, 'notes.mdx' is
 * shown as plain text.
 */
export const DocumentFile = ({ path, label }: { path: string; label?: string }) =>
  /\.(md|markdown)$/i.test(path) ? <MarkdownFile path={path} label={label} /> : <PlainTextFile path={path} label={label} />;

/**
 * A plain mutable map shared between the card and its attachments. Changing it does not cause a
 * render, so it suits lookups made when a key is pressed, not drawing.
 */
export type ZoomRegistry = Map<string, ZoomHandle>;

interface AttachmentProps {
  active: boolean;
  onActivate(path: string): void;
  /** Each document's zoom handle by its snapshot path, so the card's keys can act on the focused one. */
  zooms: ZoomRegistry;
}

/**
 * A markdown document with its own zoom level. The snapshot path identifies it throughout: it keys
 * the registry and is what `onActivate` reports, so the active path can be looked up in `zooms`
 * directly.
 */
export function DocAttachment({ artifact, active, onActivate, zooms }: AttachmentProps & { artifact: StoredArtifact }) {
  const zoom = useZoom(artifact.snapshot);
  // Has no dependency list on purpose-relevant grounds: it runs after every render, so the
  // registry holds the handle of the latest render. Each cleanup removes the entry under the path
  // it was set with, which also covers unmounting and a changed snapshot.
  useEffect(() => {
    zooms.set(artifact.snapshot, zoom);
    return () => void zooms.delete(artifact.snapshot);
  });
  const label = artifact.label || baseName(artifact.source);
  return (
    <div
      className="judge-doc-attachment"
      data-active={active || undefined}
      onMouseEnter={() => onActivate(artifact.snapshot)}
      onFocus={() => onActivate(artifact.snapshot)}
    >
      <ZoomText zoom={zoom} label={label}>
        <MarkdownFile path={artifact.snapshot} />
      </ZoomText>
      <ZoomBar zoom={zoom} file={artifact.snapshot} docs />
    </div>
  );
}

/**
 * The counterpart of `artifactMedia` for artifacts drawn as rows. Pictures, pairs, accounts and
 * commands fall through to null.
 */
export function OtherArtifact({ artifact, ...attachment }: AttachmentProps & { artifact: JudgeArtifact }) {
  const bridge = useBridge();
  if (artifact.kind === 'markdown') return <DocAttachment artifact={artifact} {...attachment} />;
  // The row is named after the source, but both buttons act on the snapshot.
  if (artifact.kind === 'file') {
    return (
      <div className="judge-file-row">
        <span>{artifact.label || baseName(artifact.source)}</span>
        <button type="button" onClick={() => openInPreview(artifact.snapshot)}>
          Open in Preview
        </button>
        <button
          type="button"
          aria-label="Reveal in Finder"
          title="Reveal in Finder"
          onClick={() => revealInFinder(bridge, artifact.snapshot)}
        >
          <FolderIcon />
        </button>
      </div>
    );
  }
  if (artifact.kind === 'url') {
    return (
      <div className="judge-url-row">
        <span>{artifact.label || artifact.url}</span>
        <button type="button" onClick={() => openLocalUrl(bridge, artifact.url)}>
          Open
        </button>
      </div>
    );
  }
  return null;
}

/**
 * The fixed locale gives 12,345 whatever the system language is, matching the English text around
 * it.
 */
const thousands = (n: number) => n.toLocaleString('en-US');

export function CommandView({ command, onOpenAgent }: { command: CommandArtifact; onOpenAgent?: () => void }) {
  const [copied, setCopied] = useState(false);
  // Set when just a part of the command is present. It drives both the alert and the wording of
  // the copy button, so nobody takes the copied text for the whole command.
  const cut = commandCut(command);
  // Without a handler this is undefined and React draws nothing, leaving the alerts as plain
  // sentences.
  const openAgent = onOpenAgent && (
    <button type="button" onClick={onOpenAgent}>
      Open the agent
    </button>
  );
  const copy = () => {
    if (!command.command) return;
    // The optional chain covers the whole expression: where the browser offers no clipboard,
    // `.then` is skipped as well. A refused write is swallowed, and the button simply keeps saying
    // Copy.
    navigator.clipboard?.writeText(command.command).then(
      () => {
        setCopied(true);
        setTimeout(() => setCopied(false), 1500);
      },
      () => undefined,
    );
  };
  // The command is compared with null rather than tested for truth, so an empty command still gets
  // its code block while an unnamed one gets the alert.
  return (
    <section className="judge-command" role="region" aria-label="Command">
      <div className="judge-command-head">
        <span>{command.tool}</span>
        {command.cwd && <span title="Runs in this folder">{command.cwd}</span>}
      </div>
      {cut && (
        <p role="alert">
          Only the first {thousands(cut.shown)} of {thousands(cut.total)} characters are shown, so it can't be approved here. {openAgent}
        </p>
      )}
      {command.command !== null ? (
        <>
          <pre>
            <code>{command.command}</code>
          </pre>
          <button
            type="button"
            aria-label={cut ? `Copy the first ${thousands(cut.shown)} characters` : 'Copy command'}
            title={cut ? 'Copies only the part shown here' : 'Copy the command'}
            onClick={copy}
          >
            {copied ? 'Copied' : 'Copy'}
          </button>
        </>
      ) : (
        <p role="alert">The command could not be named, so it can't be approved here. {openAgent}</p>
      )}
      {command.intent && (
        <p>
          <strong>Why</strong> {command.intent}
        </p>
      )}
    </section>
  );
}
