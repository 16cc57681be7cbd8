/**
 * The consent step: whether personalised ads are allowed. This app never asks for personal
 * data for ads, so the answer is always no.
 */
export class AdConsent {
  private result: Promise<boolean> | undefined;

  /** Starts the step once; later calls return the same answer. */
  start(): Promise<boolean> {
    this.result ??= Promise.resolve(false);
    return this.result;
  }
}
