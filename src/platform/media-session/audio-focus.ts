/**
 * One tab plays at a time, as native players do: a tab whose session starts playing says so on
 * a BroadcastChannel, and every other tab of the app that is playing pauses.
 *
 * Starts are ordered by a Lamport clock, so that a message that was on its way while this tab
 * started does not pause it: the later start wins, and of two at once, the one of the greater
 * tab id.
 */

/** The part of BroadcastChannel the focus uses. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

const AUDIO_FOCUS_CHANNEL = 'audio-focus';

interface FocusMessage {
  readonly type: 'playing';
  readonly tab: string;
  /** The sender's clock at its start. */
  readonly at: number;
}

function isFocusMessage(value: unknown): value is FocusMessage {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.type === 'playing' && typeof record.tab === 'string' && typeof record.at === 'number' && Number.isFinite(record.at);
}

export function browserFocusChannel(): BroadcastChannelLike | undefined {
  return typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(AUDIO_FOCUS_CHANNEL);
}

export class AudioFocus {
  private readonly tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private clock = 0;
  /** The clock at this tab's latest start (0: none). */
  private startedAt = 0;

  /** @param onTaken called when another tab starts playing after this one did */
  constructor(
    private readonly channel: BroadcastChannelLike | undefined,
    onTaken: () => void,
  ) {
    if (!channel) return;
    channel.onmessage = (event) => {
      const message: unknown = event.data;
      if (!isFocusMessage(message) || message.tab === this.tab) return;
      this.clock = Math.max(this.clock, message.at);
      const later = message.at > this.startedAt || (message.at === this.startedAt && message.tab > this.tab);
      if (later) onTaken();
    };
  }

  /** This tab starts playing: the others pause. */
  claim(): void {
    this.clock += 1;
    this.startedAt = this.clock;
    try {
      this.channel?.postMessage({ type: 'playing', tab: this.tab, at: this.clock } satisfies FocusMessage);
    } catch {
      // A closed channel: nobody is left to tell.
    }
  }

  close(): void {
    this.channel?.close();
  }
}
