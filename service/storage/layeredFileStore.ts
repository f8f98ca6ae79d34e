import type { FileStore, PutOptions } from "./fileStore.js";

/**
 * Two stores seen as one: new files go to the first, a file is looked for in the first and then
 * in the second, and a removal removes it from both. On PostgreSQL the service holds the database
 * and the disk this way, so that a file is found whichever store it is in, also while an install
 * moves its files from one to the other (a moved file is in both for a moment, never in neither).
 */
export class LayeredFileStore implements FileStore {
  constructor(
    readonly primary: FileStore,
    readonly secondary: FileStore,
  ) {}

  put(bytes: Uint8Array, options: PutOptions): Promise<string> {
    return this.primary.put(bytes, options);
  }

  /** Written to the first store, and any older copy in the second removed, so the new one is read. */
  async putAt(path: string, bytes: Uint8Array): Promise<void> {
    await this.primary.putAt(path, bytes);
    await this.secondary.delete(path);
  }

  async delete(path: string): Promise<void> {
    await this.primary.delete(path);
    await this.secondary.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.primary.exists(path)) || this.secondary.exists(path);
  }

  async read(path: string): Promise<Buffer | null> {
    return (await this.primary.read(path)) ?? this.secondary.read(path);
  }

  async version(path: string): Promise<string | null> {
    return (await this.primary.version(path)) ?? this.secondary.version(path);
  }
}
