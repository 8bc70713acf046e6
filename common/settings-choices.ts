// The fixed choices of settings that the service checks and the window offers.

/** The agent roles that each get a model of their own. */
export const MODEL_ROLES = ['lead', 'worker', 'reviewer', 'monitor'] as const;
export type ModelRole = (typeof MODEL_ROLES)[number];

/** What happens to an agent over its context cap, in the order the settings list them. */
export const CONTEXT_AT_CAP = ['ab', 'handoff-compact', 'compact', 'handoff'] as const;
export type ContextAtCap = (typeof CONTEXT_AT_CAP)[number];
