// The application's documents directory: where the saved audio lives, and how it leaves the app.

export interface ShareFileRequest {
  /** Full path of a file in the documents directory. */
  path: string;
  subject: string;
  /** Where tablets place the sheet, in CSS pixels. */
  anchor: { left: number; top: number; right: number; bottom: number };
}

/** "downloaded" where no share sheet takes files (desktop browsers): the browser saved a copy. */
export type ShareFileOutcome = 'shared' | 'downloaded';

export interface DocumentsPort {
  /** Path of the documents directory, without a trailing "/"; on the web a name for the page's private file system. */
  directory(): Promise<string>;
  /** Creates or replaces a file directly in the documents directory. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The whole file at a full path; rejects when it is missing. */
  read(path: string): Promise<Uint8Array>;
  /** Deletes the file at a full path; rejects when it is missing. */
  delete(path: string): Promise<void>;
  /** An address an audio element can play the file from; call the returned release when done (web: a blob URL). */
  playableUrl(path: string): Promise<{ url: string; release(): void }>;
  /** Shares one file through the share sheet; web without file sharing: a download. */
  shareFile(request: ShareFileRequest): Promise<ShareFileOutcome>;
}

/** The name of a file directly under `dir`, or undefined for any other path. */
export function nameIn(dir: string, path: string): string | undefined {
  if (!path.startsWith(`${dir}/`)) return undefined;
  const name = path.slice(dir.length + 1);
  return name === '' || name.includes('/') || name === '.' || name === '..' ? undefined : name;
}

export function mimeTypeOf(name: string): string {
  if (name.endsWith('.wav')) return 'audio/wav';
  if (name.endsWith('.caf')) return 'audio/x-caf';
  return 'application/octet-stream';
}
