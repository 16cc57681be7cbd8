/**
 * Reads the picture embedded in an asset track and hands it to the playback handler, which sets
 * it as the entry's art URI (notification and lock screen).
 */
import type { MediaSessionClient, QueueItem } from '../platform/media-session/types';
import { loadAsset } from '../platform/tag-reader/load-asset';
import { readFirstPicture } from '../platform/tag-reader/read-first-picture';
import { hasTempDirectory, writeTempFile, type TempFile } from '../platform/temp-files/temp-files';
import { ASSET_PREFIX } from './track-list-source';

interface ArtworkStoreDeps {
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
  /** Runs in a worker; undefined when the file holds no picture. */
  readonly extractPicture: (bytes: Uint8Array) => Promise<Uint8Array | undefined>;
  readonly hasTempDirectory: () => boolean;
  readonly writeTempFile: (name: string, bytes: Uint8Array) => Promise<TempFile>;
  readonly log: (...args: unknown[]) => void;
  /** Where failures that happen after publishArtwork returned go (the app's error handler). */
  readonly reportError: (error: unknown) => void;
}

const defaultDeps: ArtworkStoreDeps = {
  loadAsset: (path) => loadAsset(path),
  extractPicture: (bytes) => readFirstPicture(bytes),
  hasTempDirectory: () => hasTempDirectory(),
  writeTempFile: (name, bytes) => writeTempFile(name, bytes),
  log: (...args) => console.log(...args),
  reportError: (error) => {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else console.error(error);
  },
};

export class ArtworkStore {
  private readonly deps: ArtworkStoreDeps;

  constructor(
    private readonly mediaSession: Pick<MediaSessionClient, 'currentItem' | 'customAction'>,
    deps: Partial<ArtworkStoreDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The picture embedded in the asset of `item` (the current item by default), or undefined. */
  async readAssetPicture(item: QueueItem | undefined = this.mediaSession.currentItem): Promise<Uint8Array | undefined> {
    if (!item) return undefined;
    const path = item.id.split(ASSET_PREFIX).join('');
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.loadAsset(path);
    } catch (error) {
      this.deps.log('Unable to read asset', path, error);
      return undefined;
    }
    try {
      return await this.deps.extractPicture(bytes);
    } catch {
      return undefined;
    }
  }

  /**
   * Starts saving the picture as "image" + name + ".jpg" in the temporary folder and returns
   * without waiting for the write. Once written, the handler receives the file's blob URL for
   * the entry `mediaId`. Fails at once when there is no temporary folder.
   */
  async publishArtwork(picture: Uint8Array, name: string, mediaId: string): Promise<void> {
    if (!this.deps.hasTempDirectory()) throw new Error('Unable to get temporary directory');
    this.deps
      .writeTempFile(`image${name}.jpg`, picture)
      .then((file) => {
        this.deps.log(`PTH: file://${file.path}`);
        return this.mediaSession.customAction({ name: 'loadBackgroundImage', argument: { uri: file.url, mediaId } });
      })
      .catch((error: unknown) => this.deps.reportError(error));
  }
}
