export { registerLinkStartup, defaultLinkName, type LinkWiring } from './startup-hooks';
export { LinkService, type LinkLocalPorts, type LinkTraffic, type ActiveSession, type LinkNote } from './link-service';
export { LinkRefusal } from './refusal';
export { refusalWords } from './refusal-words';
export type { LinkSummary } from './link-store';
export { linkGuard, type LinkGuardPorts } from './link-guard';
export { linkRoutes, type LinkRoutePorts, type RunningLink } from './routes';
export { createLinkTaintHooks, type LinkTaintHooks } from './taint-hooks';
export type { LinkTaint } from './link-taint';
