/**
 * The platform's own in-app review sheet. Browsers have none, so on the web the sheet is
 * never available and the app shows its own rate dialog.
 */
import { invokeChannel } from './platform-channel';

export interface ReviewSheet {
  isNativeReviewAvailable(): Promise<boolean>;
  requestNativeReview(): Promise<void>;
}

export async function isNativeReviewAvailable(): Promise<boolean> {
  return false;
}

async function requestNativeReview(): Promise<void> {
  await invokeChannel('review', 'requestReview');
}

export const reviewSheet: ReviewSheet = { isNativeReviewAvailable, requestNativeReview };
