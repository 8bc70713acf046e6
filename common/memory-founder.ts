// The name the founder's own memory proposals and reviews go by. The Memory view writes it; no
// caller of the API may write under it.
export const MEMORY_FOUNDER = 'zuvezoziz-user';
