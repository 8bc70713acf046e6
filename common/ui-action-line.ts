// The line a component's control types into the agent that owns it:
// [ui-action] component="Tracker" action="done" params={"id":7}. Each value is JSON text with
// every control character taken out, so a component cannot press keys in the agent's terminal.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '{}';
  } catch {
    return '{}';
  }
}

export function uiActionLine(component: string, action: string, params: unknown): string {
  const args = params && typeof params === 'object' ? params : {};
  return `[ui-action] component=${json(component)} action=${json(action)} params=${json(args)}`.replace(CONTROLS, '');
}

/** Who the line is from, as the receiving agent reads it: the component, clicked by the founder, never their own words. */
export const componentSender = (component: string) => ({
  who: `the component ${json(component).replace(CONTROLS, '')} in the Zuvezoziz window`,
  what: 'a component action',
});
