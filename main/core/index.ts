export { writeFileAtomic, writeFileAtomicSync, setAsideCorrupt } from './atomic-file';
export type { AtomicWriteOptions } from './atomic-file';
export { getLogger } from './logger';
export type { Logger, LogLevel } from './logger';
