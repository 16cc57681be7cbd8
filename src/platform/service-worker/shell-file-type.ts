/**
 * Whether an answer for a shell file is that file and not something a network put in its place
 * (a sign-in page with status 200, an error page): its content type must be the file's own, by
 * the file's extension. The service worker keeps a shell file only then.
 */

const SCRIPT = ['text/javascript', 'application/javascript'];

/** The content types a server of this app sends for each kind of shell file. */
const TYPES_BY_EXTENSION: Readonly<Record<string, readonly string[]>> = {
  js: SCRIPT,
  mjs: SCRIPT,
  css: ['text/css'],
  html: ['text/html'],
  json: ['application/json'],
  webmanifest: ['application/manifest+json', 'application/json'],
  svg: ['image/svg+xml'],
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  webp: ['image/webp'],
  gif: ['image/gif'],
  ico: ['image/x-icon', 'image/vnd.microsoft.icon'],
  woff: ['font/woff', 'application/font-woff'],
  woff2: ['font/woff2'],
  ttf: ['font/ttf'],
  otf: ['font/otf'],
  wasm: ['application/wasm'],
  txt: ['text/plain'],
};

/**
 * True when `contentType` is what the file at `url` is served as. A file of a kind not listed
 * here may be anything but a page.
 */
export function matchesFileType(url: string, contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === '') return false;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return false;
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  const expected = TYPES_BY_EXTENSION[extension];
  return expected ? expected.includes(type) : type !== 'text/html';
}

/** Whether `response`, the answer for the shell file at `url`, is worth keeping. */
export function isKeepableShellFile(url: string, response: Response): boolean {
  return response.ok && !response.redirected && matchesFileType(url, response.headers.get('content-type'));
}

/**
 * A precache plugin: an answer that is not its file is not kept (when a new version installs,
 * its install fails and is tried again later, rather than keeping a page in a script's place).
 */
export const shellFileTypePlugin = {
  cacheWillUpdate: ({ request, response }: { request: Request; response: Response }): Promise<Response | null> =>
    Promise.resolve(response.status < 400 && matchesFileType(request.url, response.headers.get('content-type')) ? response : null),
};
