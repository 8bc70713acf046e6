// The notify subsystem's face to the others.
export { notifyStartup } from './startup-hooks';
export { httpsSend, resolveHost } from './https-send';
export type { NotifyRoutePorts } from './routes';
