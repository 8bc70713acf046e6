// The host of the project pulse. The pulse is switched off in this build, so it draws nothing.
export function PulseHost(): null {
  return null;
}
