/**
 * The web's temporary directory: a "tmp" folder in the Origin Private File System, falling back
 * to in-memory blobs where OPFS is missing or refuses the write. Every file also gets a blob
 * URL, which is what the page can hand to <img> and navigator.mediaSession artwork. Only the
 * latest few files keep theirs (a picture is written again whenever its track is next shown):
 * an overwritten file's URL, and the oldest beyond MAX_LIVE_TEMP_FILES, are revoked, and an
 * in-memory copy goes with its URL.
 */

export interface TempFile {
  /** Absolute path of the file inside the origin's private file system ("/tmp/<name>"). */
  readonly path: string;
  /** A blob URL of the written bytes. */
  readonly url: string;
}

interface TempFileDeps {
  /** The OPFS root, or undefined when there is none. */
  readonly getRoot: () => Promise<FileSystemDirectoryHandle | undefined>;
  readonly createObjectUrl: ((blob: Blob) => string) | undefined;
  readonly revokeObjectUrl?: (url: string) => void;
}

const TEMP_FOLDER = 'tmp';
/** Files whose blob URL stays valid. */
export const MAX_LIVE_TEMP_FILES = 4;
const MAX_NAME_LENGTH = 200;

/**
 * A file name that stays inside the temporary folder: path separators, "..", reserved and
 * control characters become "_", and overlong names are shortened (keeping the extension).
 */
export function sanitizeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/\.{2,}/g, '_').trim();
  if (safe === '' || safe === '.') safe = '_';
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return safe;
}

/** The picture format the bytes start with; JPEG when unknown. */
function mimeTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  return 'image/jpeg';
}

const defaultDeps: TempFileDeps = {
  getRoot: async () => {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return undefined;
    return navigator.storage.getDirectory();
  },
  createObjectUrl: typeof URL.createObjectURL === 'function' ? (blob) => URL.createObjectURL(blob) : undefined,
  revokeObjectUrl: typeof URL.revokeObjectURL === 'function' ? (url) => URL.revokeObjectURL(url) : undefined,
};

/** Whether this browser can keep temporary files at all. */
export function hasTempDirectory(deps: TempFileDeps = defaultDeps): boolean {
  return deps.createObjectUrl !== undefined;
}

/** Files kept in memory where OPFS is unavailable, by name. */
const memoryFiles = new Map<string, Blob>();
/** The blob URL of each file that has one, the latest written last. */
const liveUrls = new Map<string, { readonly url: string; readonly revoke?: (url: string) => void }>();

/** Revokes the URL of `name` and lets its in-memory copy go. */
function retire(name: string): void {
  const live = liveUrls.get(name);
  liveUrls.delete(name);
  memoryFiles.delete(name);
  if (live) live.revoke?.(live.url);
}

/** Gives `name` its new URL; the oldest beyond the limit are retired. */
function keepUrl(name: string, url: string, revoke: ((url: string) => void) | undefined): void {
  liveUrls.set(name, { url, revoke });
  while (liveUrls.size > MAX_LIVE_TEMP_FILES) retire(liveUrls.keys().next().value as string);
}

export function readMemoryTempFile(name: string): Blob | undefined {
  return memoryFiles.get(sanitizeFileName(name));
}

async function writeToOpfs(root: FileSystemDirectoryHandle, name: string, blob: Blob): Promise<void> {
  const folder = await root.getDirectoryHandle(TEMP_FOLDER, { create: true });
  const file = await folder.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(blob);
  } finally {
    await writable.close();
  }
}

/** Writes (creating or overwriting) a file in the temporary folder. */
export async function writeTempFile(name: string, bytes: Uint8Array, deps: TempFileDeps = defaultDeps): Promise<TempFile> {
  if (!deps.createObjectUrl) throw new Error('Unable to get temporary directory');
  const safeName = sanitizeFileName(name);
  const blob = new Blob([bytes.slice()], { type: mimeTypeOf(bytes) });
  let root: FileSystemDirectoryHandle | undefined;
  try {
    root = await deps.getRoot();
  } catch {
    root = undefined;
  }
  // The old bytes of this name are gone: so is their URL.
  retire(safeName);
  let stored = false;
  if (root) {
    try {
      await writeToOpfs(root, safeName, blob);
      stored = true;
    } catch {
      // Some browsers only write OPFS files from workers; keep the file in memory instead.
    }
  }
  if (!stored) memoryFiles.set(safeName, blob);
  const url = deps.createObjectUrl(blob);
  keepUrl(safeName, url, deps.revokeObjectUrl);
  return { path: `/${TEMP_FOLDER}/${safeName}`, url };
}
