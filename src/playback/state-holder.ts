/**
 * Event-driven state holders for the player screen. A holder keeps its current state and
 * delivers every accepted state to its listeners in order. It ignores an emit while closed,
 * and an emit equal to the current state once it has emitted at least once. States compare by
 * kind and fields (deep equality).
 */
import { BehaviorSubject, type Observable } from 'rxjs';

/** Structural equality of plain data: primitives, arrays, typed arrays and plain-field objects. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    if (a.byteLength !== b.byteLength) return false;
    const left = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const right = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
    return true;
  }
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, index) => deepEqual(value, other[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  if (keys.length !== otherKeys.length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && deepEqual(left[key], right[key]));
}

type StateListener<S> = (state: S) => void;
type StateChangeObserver<S> = (current: S, next: S) => void;

export class StateHolder<S> {
  private readonly subject: BehaviorSubject<S>;
  private emitted = false;
  private isClosed = false;

  /**
   * @param initial the state before any emit
   * @param onChange told of every accepted change (current state, next state) before delivery
   */
  constructor(
    initial: S,
    private readonly onChange: StateChangeObserver<S> = () => {},
  ) {
    this.subject = new BehaviorSubject<S>(initial);
  }

  get state(): S {
    return this.subject.value;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The current state, then every accepted state; completes on close. */
  get stream(): Observable<S> {
    return this.subject.asObservable();
  }

  /** Listens to accepted states after this call (the current one is readable from `state`). */
  subscribe(listener: StateListener<S>): () => void {
    let first = true;
    const subscription = this.subject.subscribe((state) => {
      if (first) {
        first = false;
        return;
      }
      listener(state);
    });
    return () => subscription.unsubscribe();
  }

  protected emit(next: S): void {
    if (this.isClosed) return;
    if (this.emitted && deepEqual(this.subject.value, next)) return;
    this.onChange(this.subject.value, next);
    this.emitted = true;
    this.subject.next(next);
  }

  /** Stops the holder: later emits are ignored and listeners are released. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onClose();
    this.subject.complete();
  }

  /** Releases what a subclass holds (subscriptions); runs once, on close. */
  protected onClose(): void {}
}
