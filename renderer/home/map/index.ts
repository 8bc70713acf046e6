// The Home activity map: its camera steps, which the window's keys take.
export { stepMap } from '../core/camera';
