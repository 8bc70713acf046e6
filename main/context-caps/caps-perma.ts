// The permanent agent bound to a pane, by its display name: such a pane is never rotated on its
// own, and a rotation would end the binding. Handed in once when the service is composed.
export type CapsPermaBinding = (paneId: string) => string | null;

let handed: CapsPermaBinding | null = null;

export function handCapsPerma(bindingOf: CapsPermaBinding): void {
  if (handed) throw new Error('The context caps were handed the perma-agent bindings twice.');
  handed = bindingOf;
}

export const capsPermaBindingOf: CapsPermaBinding = (paneId) => handed?.(paneId) ?? null;
