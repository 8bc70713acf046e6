// Whether a profile run holds a window's debugger: the layer census then keeps off it. The
// mark lives apart from the profile tool, which loads only at its first use.
let held = 0;

export const windowDebuggerInUse = (): boolean => held > 0;

/** Marks a window's debugger held; answers the release. */
export function holdWindowDebugger(): () => void {
  held++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held--;
  };
}
