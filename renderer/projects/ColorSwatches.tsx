// The swatches a project's colour is picked from: one button a colour, the chosen one ringed.
import { TAB_COLORS } from '../ui/tab-colors';

export function ColorSwatches({ chosen, onPick }: { chosen: string | null | undefined; onPick: (colorId: string) => void }) {
  return (
    <>
      {TAB_COLORS.map((c) => (
        <button
          key={c.id}
          className={`swatch${chosen === c.id ? ' swatch-ringed' : ''}`}
          title={c.name}
          aria-label={c.name}
          style={{ background: c.swatch }}
          onClick={() => onPick(c.id)}
        />
      ))}
    </>
  );
}
