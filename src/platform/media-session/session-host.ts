/**
 * The background side of the media session: runs at most one background task in the page and
 * serves the screens' commands over a MessagePort (see protocol.ts), publishing what the task
 * publishes; navigator-mirror.ts shows the session to the browser.
 */
import type { Clock } from '../clock';
import { AudioFocus } from './audio-focus';
import type { BroadcastChannelLike } from './audio-focus';
import { NavigatorSessionMirror, type NavigatorMediaSessionLike } from './navigator-mirror';
import {
  defaultSessionState,
  toWireError,
  type DownMessage,
  type PublishedMessage,
  type SessionCommand,
  type UpMessage,
} from './protocol';
import type {
  BackgroundAudioTask,
  BackgroundTaskFactory,
  MediaSessionBackground,
  MediaSessionState,
  QueueItem,
  StartParams,
  StartSettings,
} from './types';

export interface SessionHostDeps {
  readonly registry: Map<string, BackgroundTaskFactory>;
  /** Injectable so that tests run in virtual time. */
  readonly clock: Clock;
  /** navigator.mediaSession, or undefined where the browser has none. */
  readonly navigatorSession: NavigatorMediaSessionLike | undefined;
  readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  readonly log: (...args: unknown[]) => void;
  /** The channel the app's tabs tell each other on that one starts playing. */
  readonly focusChannel: () => BroadcastChannelLike | undefined;
}

interface TaskRun {
  task: BackgroundAudioTask | undefined;
  readonly settings: StartSettings;
  ended: boolean;
}

/**
 * Runs at most one background task and serves the client's commands over the port. When its
 * task starts playing, the app's other tabs pause theirs, and it pauses when one of them starts.
 */
export class SessionHost {
  private run: TaskRun | undefined;
  private starting = false;
  /** Settles once the start under way has made its task (or failed to): later commands are its. */
  private taskMade: Promise<void> = Promise.resolve();
  private item: QueueItem | undefined;
  private state: MediaSessionState = defaultSessionState();
  private readonly focus: AudioFocus;
  private readonly mirror: NavigatorSessionMirror;

  constructor(
    private readonly port: MessagePort,
    private readonly deps: SessionHostDeps,
  ) {
    this.mirror = new NavigatorSessionMirror(deps);
    port.onmessage = (event: MessageEvent<DownMessage>) => void this.receive(event.data);
    this.focus = new AudioFocus(deps.focusChannel(), () => {
      if (!this.state.playing || !this.run?.task) return;
      this.execute({ type: 'pause' }).catch((error: unknown) => this.deps.log('Pause for another tab failed', error));
    });
  }

  close(): void {
    this.port.close();
    this.focus.close();
  }

  private async receive(message: DownMessage): Promise<void> {
    if (message.kind !== 'command') return;
    try {
      const value = await this.execute(message.command);
      this.post({ kind: 'reply', requestId: message.requestId, ok: true, value });
    } catch (error) {
      this.post({ kind: 'reply', requestId: message.requestId, ok: false, error: toWireError(error) });
    }
  }

  private post(message: UpMessage): void {
    try {
      this.port.postMessage(message);
    } catch (error) {
      // A value that cannot be cloned must still answer its request.
      if (message.kind === 'reply' && message.ok) {
        this.port.postMessage({ kind: 'reply', requestId: message.requestId, ok: false, error: toWireError(error) });
      } else {
        this.deps.log('Media session could not send a message', error);
      }
    }
  }

  private publish(message: PublishedMessage): void {
    this.post(message);
  }

  private async execute(command: SessionCommand): Promise<unknown> {
    if (command.type === 'start') return this.start(command.entryPoint, command.params, command.settings);
    // A command sent after a start is for the task it makes, not the one it still stops.
    if (this.starting) await this.taskMade;
    const run = this.run;
    const task = run?.task;
    if (!run || !task) return undefined;
    switch (command.type) {
      case 'stop':
        await this.stopRun(run);
        return undefined;
      case 'play':
        return task.onPlay();
      case 'pause':
        return task.onPause();
      case 'click':
        return this.state.playing ? task.onPause() : task.onPlay();
      case 'seekTo':
        return task.onSeekTo(command.position);
      case 'fastForward':
        return task.onFastForward();
      case 'rewind':
        return task.onRewind();
      case 'skipToNext':
        return task.onSkipToNext();
      case 'skipToPrevious':
        return task.onSkipToPrevious();
      case 'skipToQueueItem':
        return task.onSkipToQueueItem(command.mediaId);
      case 'setSpeed':
        return task.onSetSpeed(command.speed);
      case 'setRepeatMode':
        return task.onSetRepeatMode(command.mode);
      case 'updateQueue':
        return task.onUpdateQueue(command.queue);
      case 'addQueueItem':
        return task.onAddQueueItem(command.item);
      case 'customAction':
        return task.onCustomAction(command);
    }
  }

  private async start(entryPoint: string, params: StartParams, settings: StartSettings): Promise<boolean> {
    if (this.starting) return false;
    const factory = this.deps.registry.get(entryPoint);
    if (!factory) return false;
    this.starting = true;
    let made = () => {};
    this.taskMade = new Promise((resolve) => (made = resolve));
    try {
      // One task at a time: a running one ends before the next begins.
      if (this.run) await this.stopRun(this.run);
      const run: TaskRun = { task: undefined, settings, ended: false };
      this.run = run;
      try {
        const task = factory(this.backgroundFor(run));
        run.task = task;
        made();
        this.publish({ kind: 'running', running: true });
        this.mirror.installActionHandlers((command) => this.execute(command));
        await task.onStart(params, settings);
      } catch (error) {
        this.endRun(run);
        throw error;
      }
      return this.run === run && !run.ended;
    } finally {
      made();
      this.starting = false;
    }
  }

  private async stopRun(run: TaskRun): Promise<void> {
    try {
      await run.task?.onStop();
    } catch (error) {
      this.deps.log('Audio task failed to stop', error);
    } finally {
      this.endRun(run);
    }
  }

  private endRun(run: TaskRun): void {
    if (run.ended) return;
    run.ended = true;
    if (this.run !== run) return;
    this.run = undefined;
    this.item = undefined;
    this.state = defaultSessionState(this.deps.clock.now());
    this.mirror.clear();
    this.publish({ kind: 'queue', queue: undefined });
    this.publish({ kind: 'mediaItem', item: undefined });
    this.publish({ kind: 'state', state: this.state });
    this.publish({ kind: 'running', running: false });
  }

  private backgroundFor(run: TaskRun): MediaSessionBackground {
    // A task that has ended (or been replaced) can no longer publish.
    const live = () => !run.ended && this.run === run;
    return {
      setQueue: async (queue) => {
        if (live()) this.publish({ kind: 'queue', queue: [...queue] });
      },
      setMediaItem: async (item) => {
        if (!live()) return;
        this.item = item;
        this.publish({ kind: 'mediaItem', item });
        this.mirror.showMetadata(item);
        this.mirror.showPosition(item, this.state);
      },
      setState: async (state) => {
        if (!live()) return;
        const started = state.playing && !this.state.playing;
        this.state = state;
        if (started) this.focus.claim();
        this.publish({ kind: 'state', state });
        this.mirror.showPlaybackState(state);
        this.mirror.showPosition(this.item, state);
      },
      sendCustomEvent: async (event) => {
        if (live()) this.publish({ kind: 'customEvent', event });
      },
      stop: async () => this.endRun(run),
      pause: async () => {
        if (live()) await run.task?.onPause();
      },
    };
  }
}
