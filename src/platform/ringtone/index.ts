export * from './types';
export { getRingtoneSetter } from './web-ringtone';
