// Documents in memory for tests, recording deletions and shares.
import type { DocumentsPort, ShareFileRequest } from './ports';
import { nameIn } from './ports';

export class FakeDocuments implements DocumentsPort {
  dir = '/docs';
  files = new Map<string, Uint8Array>();
  deleted: string[] = [];
  shares: ShareFileRequest[] = [];
  shareOutcome: 'shared' | 'downloaded' = 'shared';

  async directory(): Promise<string> {
    return this.dir;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
  }
  private name(path: string): string {
    const name = nameIn(this.dir, path);
    if (name === undefined || !this.files.has(name)) throw new Error(`NotFoundError: ${path}`);
    return name;
  }
  async read(path: string): Promise<Uint8Array> {
    return this.files.get(this.name(path))!;
  }
  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(this.name(path));
  }
  async playableUrl(path: string): Promise<{ url: string; release(): void }> {
    this.name(path);
    return { url: `fake:${path}`, release: () => {} };
  }
  async shareFile(request: ShareFileRequest): Promise<'shared' | 'downloaded'> {
    this.name(request.path);
    this.shares.push(request);
    return this.shareOutcome;
  }
}
