import { DEFAULT_TIME_ZONE } from '../../protocol/timeZone';

// Its own module, so that the start sets it without loading the formats.
let zone = DEFAULT_TIME_ZONE;

/** The platform's zone: moments on the screens and the date pickers' "today" are its wall time. */
export const platformTimeZone = (): string => zone;

/** Takes the zone of the server's settings at start (`ClientConfig.timeZone`); a name this phone does not know is ignored. */
export function setPlatformTimeZone(name: string | undefined): void {
  try {
    if (name) new Intl.DateTimeFormat('en-US', { timeZone: name });
    zone = name || zone;
  } catch {
    // RangeError: unknown to this phone's time zone data.
  }
}
