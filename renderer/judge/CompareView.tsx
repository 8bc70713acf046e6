// The option pictures side by side inside the card, all drawn at the one scale at which
// every picture fits its cell, so that a larger picture looks larger.
import { useRef, useState } from 'react';
import { judgeFileUrl } from '../notifications/ToastCard';
import { compareCell, compareScale, drawnAt } from './compare-model';
import { OptionTag, type OptionTile } from './OptionTiles';
import { useBoxSize } from './use-box-size';
import type { Size } from './zoom-model';

/**
 * Drawing takes two passes. Each picture is first mounted hidden, which still lets it load; its
 * load handler stores the natural size, and the next render works out the shared scale and draws
 * it. While the scale is null, the pictures stay hidden and the header shows no percentage.
 */
export function CompareView({ tiles, onClose }: { tiles: OptionTile[]; onClose(): void }) {
  const row = useRef<HTMLDivElement>(null);
  const box = useBoxSize(row);
  // Natural sizes are keyed by picture source, so tiles showing the same picture share one entry.
  const [sizes, setSizes] = useState<Record<string, Size>>({});
  const pictured = tiles.filter((t) => t.src);
  // The cell is computed from all the tiles, since one without a picture still takes up a column,
  // but only pictured tiles supply sizes. An entry is undefined until its picture has loaded.
  const scale = compareScale(
    compareCell(box, tiles.length),
    pictured.map((t) => sizes[t.src!]),
  );
  return (
    <section className="judge-compare" role="dialog" aria-label="Compare the options">
      <header>
        <span>
          Compare · {tiles.length} options at the same scale{scale !== null && ` (${Math.round(scale * 100)} %)`}
        </span>
        <button type="button" aria-label="Close compare" title="Close (Esc)" onClick={onClose}>
          ×
        </button>
      </header>
      <div ref={row} className="judge-compare-row" style={{ gridTemplateColumns: `repeat(${tiles.length}, minmax(0, 1fr))` }}>
        {tiles.map((t) => (
          <div key={t.label} className="judge-compare-cell" data-mark={t.mark}>
            {t.src ? (
              <button type="button" aria-label={`Enlarge ${t.letter}: ${t.label}`} data-mark={t.mark} onClick={t.onEnlarge}>
                <img
                  src={judgeFileUrl(t.src)}
                  alt=""
                  draggable={false}
                  style={scale !== null && sizes[t.src] ? drawnAt(sizes[t.src], scale) : { visibility: 'hidden' }}
                  onLoad={(e) => {
                    // The dimensions are read here, not inside the updater, because React clears
                    // currentTarget after the handler and may run the updater later. The natural
                    // size is the picture's own and does not change with the style applied to it.
                    const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
                    // Merging into the latest state keeps the sizes of other pictures that load
                    // before the next render.
                    setSizes((s) => ({ ...s, [t.src!]: { w, h } }));
                  }}
                />
                <OptionTag tag={t} />
                {t.recommended && <span className="badge">Recommended</span>}
              </button>
            ) : (
              <div className="judge-option-empty">
                No picture <OptionTag tag={t} />
              </div>
            )}
          </div>
        ))}
      </div>
      <div className="judge-compare-row judge-compare-picks" style={{ gridTemplateColumns: `repeat(${tiles.length}, minmax(0, 1fr))` }}>
        {tiles.map((t) => (
          <div key={t.label}>
            {t.pick}
            {t.note && <p className="judge-option-note">{t.note}</p>}
          </div>
        ))}
      </div>
    </section>
  );
}
