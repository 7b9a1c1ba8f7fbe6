import type { HttpClient } from './http';
import type { CredentialStore, LocalStore } from './storage';
import type { Dialogs } from './dialogs';
import type { Clock } from './clock';
import type { DeviceInfo } from './device';
import type { Kits } from './kits';

/** What differs between the browser/Capacitor platform and the in-memory one. */
export interface PlatformServices {
  http: HttpClient;
  store: LocalStore;
  credentials: CredentialStore;
  dialogs: Dialogs;
  clock: Clock;
  device: DeviceInfo;
  kits: Kits;
}
