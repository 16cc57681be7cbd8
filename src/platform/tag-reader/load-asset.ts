/**
 * Bytes of one of the app's own files ("asset:///" paths resolve against the app's base URL).
 * A path that would leave the app's origin is refused.
 */
export async function loadAsset(path: string, baseUrl: string = document.baseURI): Promise<Uint8Array> {
  const base = new URL(baseUrl);
  const url = new URL(path, base);
  if (url.origin !== base.origin) throw new Error(`Asset ${path} is not one of the app's files`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
