// The empty gutter a row keeps free for grabbing the window: full height, 44 px wide, never shrinking.
import type { CSSProperties } from 'react';

export const DRAG_GUTTER: CSSProperties = { flex: 'none', width: 44, alignSelf: 'stretch' };
