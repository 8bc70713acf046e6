// A before/after pair outside a card, for the surface views: the slider over the two
// stored pictures, or the two side by side with their captions.
import { useState } from 'react';
import { judgeFileUrl } from '../notifications/ToastCard';
import { SLIDER_START } from './slider-math';
import { SliderBox, SliderTrack } from './Slider';

type CompareMode = 'slider' | 'side';

/**
 * Takes file paths rather than URLs; judgeFileUrl is applied here in both modes, since SliderBox
 * puts what it gets straight into its img elements.
 */
export function Pair({ before, after, label }: { before: string; after: string; label?: string }) {
  // Only the view of the current mode is mounted. Going back to the slider therefore mounts a new
  // SliderBox, which learns the picture sizes again from their load events.
  const [mode, setMode] = useState<CompareMode>('slider');
  // Held here and not in the slider, for two reasons: the box and the track must show the same
  // position, and a switch to side by side and back keeps it.
  const [pos, setPos] = useState(SLIDER_START);
  return (
    <figure className="judge-surface-pair" data-mode={mode}>
      <div className="judge-surface-pair-bar">
        <span>{label || 'Before / after'}</span>
        <div role="radiogroup" aria-label="Compare mode">
          {(['slider', 'side'] as const).map((m) => (
            <button key={m} type="button" role="radio" aria-checked={mode === m} onClick={() => setMode(m)}>
              {m === 'slider' ? 'Slider' : 'Side by side'}
            </button>
          ))}
        </div>
      </div>
      {mode === 'slider' ? (
        <>
          <SliderBox before={judgeFileUrl(before)} after={judgeFileUrl(after)} pos={pos} onPos={setPos} />
          <SliderTrack pos={pos} onPos={setPos} sides={{}} />
        </>
      ) : (
        <div className="judge-surface-pair-side">
          {(
            [
              ['Before', before],
              ['After', after],
            ] as const
          ).map(([word, path]) => (
            <figure key={word}>
              <img src={judgeFileUrl(path)} alt={word} draggable={false} />
              <figcaption>{word}</figcaption>
            </figure>
          ))}
        </div>
      )}
    </figure>
  );
}
