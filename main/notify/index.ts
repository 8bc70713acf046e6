// The notify subsystem's face to the others.
export { notifyStartup } from './startup-hooks';
export { noticeSend, resolveHost } from './notice-send';
export type { NotifyRoutePorts } from './routes';
