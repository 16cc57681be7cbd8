import { Subject } from 'rxjs';

/**
 * New splash delays in milliseconds, e.g. from the usage service's answer. A value applies to
 * a splash screen that is showing; the time already spent on it counts.
 */
export const splashDelayUpdates = new Subject<number>();
