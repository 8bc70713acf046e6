// The link key's sealer over the platform's safe storage. Only a desktop keyring counts:
// a key kept in a file beside the sealed text would protect nothing, so without a keyring
// the sealer is unavailable and the link stays off.
import type { LinkSealer } from './identity';

export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  keySource(): 'keyring' | 'key-file' | null;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export function safeStorageSealer(storage: SafeStorageLike): LinkSealer {
  return {
    available: () => storage.isEncryptionAvailable() && storage.keySource() === 'keyring',
    seal: (text) => storage.encryptString(text).toString('base64'),
    unseal: (base64) => storage.decryptString(Buffer.from(base64, 'base64')),
  };
}
