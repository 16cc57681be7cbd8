/** A ringtone component for tests: records calls and answers what the test sets. */
import type { RingtoneSetter } from './types';

export interface RingtoneCall {
  readonly operation: keyof Omit<RingtoneSetter, 'successValue'>;
  readonly argument: string;
}

export class FakeRingtoneSetter implements RingtoneSetter {
  readonly successValue = 'ok';
  readonly calls: RingtoneCall[] = [];
  /** Each operation resolves with this text, or rejects with it when it is an error. */
  answer: string | Error = 'ok';

  private respond(operation: RingtoneCall['operation'], argument: string): Promise<string> {
    this.calls.push({ operation, argument });
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }

  setRingtoneFromAsset(path: string) {
    return this.respond('setRingtoneFromAsset', path);
  }
  setNotificationFromAsset(path: string) {
    return this.respond('setNotificationFromAsset', path);
  }
  setAlarmFromAsset(path: string) {
    return this.respond('setAlarmFromAsset', path);
  }
  setRingtoneFromNetwork(url: string) {
    return this.respond('setRingtoneFromNetwork', url);
  }
  setNotificationFromNetwork(url: string) {
    return this.respond('setNotificationFromNetwork', url);
  }
  setAlarmFromNetwork(url: string) {
    return this.respond('setAlarmFromNetwork', url);
  }
}
