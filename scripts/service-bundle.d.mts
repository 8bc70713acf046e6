/*
 * Gives TypeScript importers of the plain JavaScript bundle options their esbuild type.
 */
import type { BuildOptions } from 'esbuild';

export declare const SERVICE_BUNDLE: BuildOptions;
