// Providers the handlers use, chosen by settings at start and replaceable in tests.
export interface Services {
  /** milliseconds since the epoch */
  now: () => number;
}

export function defaultServices(): Services {
  return { now: () => Date.now() };
}
