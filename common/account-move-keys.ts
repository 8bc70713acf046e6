// The attention keys of the account-move notices: the service raises them by these keys and the
// notice hub resolves them by the same.
export const moveDroppedKey = (paneId: string, toId: string) => `move-dropped:${paneId}:${toId}`;
export const moveDroppedBatchKey = (toId: string) => `move-dropped-batch:${toId}`;
export const moveBatchKey = (batchId: string) => `move-batch:${batchId}`;
