/*
 * Checks how names are made fit for the temporary folder and how written files live and expire,
 * with the file system and blob URLs replaced by injected functions. The file maps belong to the
 * module, not to a test, so an entry written by one test is still there in the next, and tests
 * need distinct file names.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LIVE_TEMP_FILES, readMemoryTempFile, sanitizeFileName, writeTempFile } from './temp-files';

describe('sanitizeFileName', () => {
  // Separators are replaced before runs of dots: `image../../etc` first becomes `image.._.._etc`,
  // then `image____etc`. A name with nothing left falls back to `_`.
  it.each([
    ['imageSong.jpg', 'imageSong.jpg'],
    ['image../../etc/passwd.jpg', 'image____etc_passwd.jpg'],
    ['imageAC/DC.jpg', 'imageAC_DC.jpg'],
    ['image..\\win.jpg', 'image__win.jpg'],
    ['image a:b*c?"<>|.jpg', 'image a_b_c_____.jpg'],
    ['image\u0000\nx.jpg', 'image__x.jpg'],
    ['..', '_'],
    ['', '_'],
  ])('%j becomes %j', (name, safe) => {
    expect(sanitizeFileName(name)).toBe(safe);
  });

  it('shortens long names and keeps the extension', () => {
    // The input has 5 + 500 + 4 = 509 characters; the cut keeps 196 of them and puts the 4 of
    // `.jpg` back.
    const safe = sanitizeFileName(`image${'x'.repeat(500)}.jpg`);
    expect(safe.length).toBe(200);
    expect(safe.endsWith('.jpg')).toBe(true);
  });
});

describe('writeTempFile', () => {
  it('keeps the file in memory when there is no private file system', async () => {
    const file = await writeTempFile('image a/b.jpg', new Uint8Array([1, 2]), {
      getRoot: async () => undefined,
      createObjectUrl: () => 'blob:test',
    });
    expect(file).toEqual({ path: '/tmp/image a_b.jpg', url: 'blob:test' });
    const blob = readMemoryTempFile('image a/b.jpg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
  });

  it('revokes the URL of a file it overwrites, and beyond the latest few the oldest, whose memory copy goes too', async () => {
    let made = 0;
    const revoked: string[] = [];
    const deps = {
      getRoot: async () => undefined,
      createObjectUrl: () => `blob:picture-${++made}`,
      revokeObjectUrl: (url: string) => void revoked.push(url),
    };
    const first = await writeTempFile('imageRevoke.jpg', new Uint8Array([1]), deps);
    const again = await writeTempFile('imageRevoke.jpg', new Uint8Array([2]), deps);
    expect(revoked).toEqual([first.url]);
    const names = Array.from({ length: MAX_LIVE_TEMP_FILES }, (_, i) => `imageRevoke${i}.jpg`);
    // The entry left by the test above is the oldest, so the third write here pushes it out
    // without a record, as it was stored without a revoke function. The fourth write pushes out
    // `imageRevoke.jpg`, which adds `again.url` to the list.
    for (const name of names) await writeTempFile(name, new Uint8Array([3]), deps);
    expect(revoked).toEqual([first.url, again.url]);
    expect(readMemoryTempFile('imageRevoke.jpg')).toBeUndefined();
    expect(readMemoryTempFile(names.at(-1)!)).toBeDefined();
  });

  it('fails with the platform message when no file can be made', async () => {
    await expect(
      writeTempFile('x.jpg', new Uint8Array([1]), { getRoot: async () => undefined, createObjectUrl: undefined }),
    ).rejects.toThrow('Unable to get temporary directory');
  });
});
