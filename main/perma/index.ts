export { parsePermaAgent, parsePermaAgentText, PERMA_ROLES, PERMA_LIFECYCLES } from './perma-definition';
export type { PermaAgentDefinition, PermaLiveness, PermaText, ParsedPerma } from './perma-definition';
export { readPermaText, artifactMtime, permaAgentsDir, readAll } from './perma-files';
export type { PermaAgentEntry } from './perma-files';
export { evaluateLiveness, fmtAge } from './perma-liveness';
export type { LivenessVerdict } from './perma-liveness';
export { PermaSupervisor } from './perma-supervisor';
export type { PermaHost } from './perma-supervisor';
export { sweepNotice, SWEEP_UNDO_ACTION } from './sweep-notice';
