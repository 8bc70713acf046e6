// Ages in the health panel: whole seconds, minutes, hours or days, each rounded down.
import { formatAge } from '../judge/card-labels';

export const healthAge = (ms: number): string => formatAge(Math.floor(ms / 1000) * 1000);
