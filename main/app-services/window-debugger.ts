// Whether a profile run holds a window's debugger: the layer census then keeps off it. The
// mark lives apart from the profile tool, which loads only at its first use.
export interface WindowDebuggerHolds {
  inUse(): boolean;
  /** Marks a window's debugger held; answers the release. */
  hold(): () => void;
}

export function windowDebuggerHolds(): WindowDebuggerHolds {
  let held = 0;
  return {
    inUse: () => held > 0,
    hold: () => {
      held++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held--;
      };
    },
  };
}
