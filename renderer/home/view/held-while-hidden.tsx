// A part of the window that draws nothing while hidden. Hidden, it draws once more, so that it
// knows and stops its polls and listeners; from then on no store change and no new input draws
// it, and its last drawing stays put out of sight. Shown, it draws at once with all that changed.
import { Suspense, use, useEffect, useState, type ReactNode } from 'react';

// Never settles: the part waiting on it keeps its last drawing, hidden, and draws nothing new.
const never = new Promise<never>(() => undefined);

function Held({ held, children }: { held: boolean; children: ReactNode }) {
  if (held) use(never);
  return children;
}

export function HeldWhileHidden({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Whether the part has drawn since it was hidden, telling it so.
  const [toldHidden, setToldHidden] = useState(false);
  useEffect(() => setToldHidden(!shown), [shown]);
  return (
    <Suspense fallback={null}>
      <Held held={!shown && toldHidden}>{children}</Held>
    </Suspense>
  );
}
