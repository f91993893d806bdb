/**
 * What the app's own bundle hands the background scheduler: on a phone the scheduler may start
 * this very bundle to run a task, so the worker's dispatcher has to be in it.
 */
export { registerBackgroundEntry } from './backgroundEntry';
export { mt5BackgroundDispatcher as schedulerEntryPoint } from '../utils/background/mt5_background_worker';
