export { registerLinkStartup, defaultLinkName, type LinkWiring } from './startup-hooks';
export { LinkService, type LinkLocalPorts, type LinkTraffic, type ActiveSession, type LinkNote } from './link-service';
export { LinkRefusal } from './refusal';
export { refusalWords } from './refusal-words';
export type { LinkSummary } from './link-store';
