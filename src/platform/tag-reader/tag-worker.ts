/// <reference lib="webworker" />
/** Worker entry: receives an MP3 file's bytes, answers with its first ID3v2 picture or nothing. */
import { extractFirstPicture } from './extract-picture';

export interface TagWorkerAnswer {
  readonly picture: Uint8Array | undefined;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  let picture: Uint8Array | undefined;
  try {
    picture = await extractFirstPicture(new Uint8Array(event.data));
  } catch {
    // An unreadable tag is the same as no picture.
    picture = undefined;
  }
  const answer: TagWorkerAnswer = { picture };
  scope.postMessage(answer, picture ? [picture.buffer] : []);
};
