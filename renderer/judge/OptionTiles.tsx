// The option tiles of a card whose pick options carry pictures: one tile per lettered
// option with its pick button, then the context thumbnails and the side-by-side button.
// Beside them the option tag and the small thumbnail that the strips of a card share.
import type { ReactNode } from 'react';
import { judgeFileUrl } from '../notifications/ToastCard';
import { HomeIcon } from '../ui/home-icons';
import { AccountIcon } from '../ui/icons';
import type { JudgeMedia } from './artifact-views';

/**
 * What a tag prints. An OptionTile fits this shape too, so a tile is handed to OptionTag as it is.
 */
export interface OptionTagRecord {
  letter?: string;
  label: string;
}

/**
 * One lettered option. Its label doubles as the React key of the tile, so the options of one card
 * need different labels. With `src` null the tile draws a "No picture" box instead of the enlarge
 * button, and `onEnlarge` is then not reachable.
 */
export interface OptionTile {
  label: string;
  letter: string;
  src: string | null;
  note?: string;
  recommended: boolean;
  /**
   * Only whether this is set counts here: it turns into aria-disabled on the tile. The text itself
   * is not drawn, and the picture can still be enlarged.
   */
  disabled?: string;
  mark?: 'chosen' | 'faded';
  /**
   * The ready-made pick control. It is drawn next to the picture button, not inside it, because a
   * button must not contain another button.
   */
  pick: ReactNode;
  onEnlarge(): void;
}

export interface ContextThumb {
  media: JudgeMedia;
  name: string;
  onOpen(): void;
}

export function OptionTag({ tag, className }: { tag: OptionTagRecord; className?: string }) {
  // A record without a letter is marked as context. React leaves out an attribute whose value is
  // undefined, so a lettered tag carries no data-context at all.
  return (
    <span className={`judge-option-tag${className ? ` ${className}` : ''}`} data-context={tag.letter ? undefined : true}>
      {tag.letter && <strong>{tag.letter}</strong>} {tag.label}
    </span>
  );
}

/** A thumbnail of one media item: its picture (a pair's After), or an icon for accounts and documents. */
export function MediaThumb({ media }: { media: JudgeMedia }) {
  // Both pair kinds share this mark: a document pair shows it beside its icon, a picture pair over
  // its After. For the other kinds it is null and draws nothing.
  const pairMark = media.kind === 'pair' || media.kind === 'docpair' ? <span className="judge-thumb-mark">⇄</span> : null;
  if (media.kind === 'accounts')
    return (
      <span className="judge-thumb-icon" data-thumb="account">
        <AccountIcon />
      </span>
    );
  if (media.kind === 'docpair')
    return (
      <span className="judge-thumb-icon">
        <HomeIcon id="surface" />
        {pairMark}
      </span>
    );
  // The accounts and document pairs have returned above, so an item here has either its own `src`
  // (an image) or an `after`. The alt text stays empty because the context button around the
  // thumbnail already carries the name in its aria-label.
  return (
    <span className="judge-thumb-picture">
      <img src={judgeFileUrl(media.kind === 'image' ? media.src : media.after)} alt="" draggable={false} />
      {pairMark}
    </span>
  );
}

/**
 * Keeps no state: each click goes to a callback of the tile, the context item or the card. The bar
 * under the tiles appears only when there is a context item or `onCompare`, so a card with neither
 * has no empty bar. Context thumbnails are keyed by index, as their names may repeat.
 */
export function OptionTiles({ tiles, context, onCompare }: { tiles: OptionTile[]; context: ContextThumb[]; onCompare?: () => void }) {
  return (
    <div className="judge-option-card">
      <div className="judge-options" role="group" aria-label="Options">
        {tiles.map((t) => (
          <div
            key={t.label}
            className="judge-option"
            role="group"
            aria-label={`Option ${t.letter}: ${t.label}`}
            aria-disabled={t.disabled ? true : undefined}
            data-recommended={t.recommended || undefined}
            data-mark={t.mark}
          >
            {t.src ? (
              <button
                type="button"
                className="judge-option-picture"
                aria-label={`Enlarge ${t.letter}: ${t.label}`}
                title={`${t.letter} · ${t.label}: click to enlarge`}
                onClick={t.onEnlarge}
              >
                <img src={judgeFileUrl(t.src)} alt="" draggable={false} />
                <OptionTag tag={t} />
                {t.recommended && <span className="badge">Recommended</span>}
                <HomeIcon id="fit" className="judge-enlarge-glyph" />
              </button>
            ) : (
              <div className="judge-option-empty">
                No picture <OptionTag tag={t} />
                {t.recommended && <span className="badge">Recommended</span>}
              </div>
            )}
            {t.pick}
            {t.note && <p className="judge-option-note">{t.note}</p>}
          </div>
        ))}
      </div>
      {(context.length > 0 || onCompare) && (
        <div className="judge-option-bar">
          {context.length > 0 && (
            <div role="group" aria-label="Context" className="judge-context">
              <span>Context</span>
              {context.map((c, i) => (
                <button
                  key={i}
                  type="button"
                  className="judge-thumb"
                  aria-label={`Context: ${c.name}`}
                  title={`Context · ${c.name}: not an option`}
                  onClick={c.onOpen}
                >
                  <MediaThumb media={c.media} />
                </button>
              ))}
            </div>
          )}
          {onCompare && (
            <button type="button" title="Compare the options side by side at the same scale (C)" onClick={onCompare}>
              Side by side <kbd>C</kbd>
            </button>
          )}
        </div>
      )}
    </div>
  );
}
