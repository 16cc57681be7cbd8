/**
 * Generates tracks off the server's main thread: synthesis and encoding of a long track take a
 * good part of a second, which would otherwise hold every other request of the server.
 */
import { parentPort } from 'node:worker_threads';
import { generateTrack } from './track.mjs';

parentPort?.on('message', async ({ id, track }) => {
  try {
    const bytes = await generateTrack(track);
    const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    parentPort?.postMessage({ id, bytes: copy }, [copy]);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
