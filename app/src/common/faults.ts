import { settings } from './constant';

/**
 * A fault of the app's own (a promise that should never reject did): it goes to the console,
 * where a development build shows it and a journey fails on it. Never shown to the user.
 */
export function reportFault(what: string, cause: unknown): void {
  console.error(new Error(what, { cause }));
}

/** The same, for faults the app recovers from by itself: only a development build tells. */
export function reportFaultInDevelopment(what: string, cause: unknown): void {
  if (settings.isDev) reportFault(what, cause);
}
