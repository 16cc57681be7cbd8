import { ReplaySubject } from 'rxjs';

/**
 * New splash delays in milliseconds, e.g. from the usage service's answer. A value applies to
 * the splash screen; the time already spent on it counts. The latest value is kept for a splash
 * that subscribes after it arrived (the first ping can be answered before the splash is built).
 */
export const splashDelayUpdates = new ReplaySubject<number>(1);
