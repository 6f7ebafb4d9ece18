/**
 * The portal's storage, one interface for both engines. Every method is async so the
 * PostgreSQL engine fits; the SQLite engine answers at once. Times are ms since the epoch.
 */

export type { PlaylistKind } from '../../../src/core/playlistWire';
import type { PlaylistKind } from '../../../src/core/playlistWire';

export interface DeviceRecord {
  id: string;
  /** Salted scrypt hash of the device key (see deviceKey.ts). */
  keyHash: string;
  hwId: string | null;
  appVersion: string | null;
  platform: string | null;
  createdAt: number;
  lastSyncAt: number | null;
  /** SHA-256 of the device token handed out at its last sync by key (see deviceToken.ts); null before. */
  tokenHash: string | null;
}

export interface DeviceSeen {
  hwId: string | null;
  appVersion: string;
  platform: string;
  at: number;
}

export interface PlaylistRecord {
  id: string;
  deviceId: string;
  name: string;
  type: PlaylistKind;
  /** The connection fields (addresses, user, password, code), encrypted as one sealed text. */
  sealed: string;
  createdAt: number;
  updatedAt: number;
}

export interface PlaylistChange {
  name: string;
  type: PlaylistKind;
  sealed: string;
  updatedAt: number;
}

export interface ProviderRecord {
  /** 3 to 12 upper-case letters or digits. */
  code: string;
  name: string;
  dns: string[];
  enabled: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface SessionRecord {
  /** SHA-256 of the cookie value: a copy of the database yields no usable session. */
  idHash: string;
  deviceId: string;
  csrfToken: string;
  createdAt: number;
  expiresAt: number;
}

/** Failed attempts of one subject ("device:<id>" or "addr:<address>"). */
export interface ThrottleState {
  failures: number;
  blockedUntil: number;
  lastFailureAt: number;
}

/** New device ids registered from one subject ("addr:<address>") in its current window. */
export interface RegistrationWindow {
  count: number;
  windowStart: number;
}

export interface Repository {
  readonly engine: 'sqlite' | 'postgres';

  getDevice(id: string): Promise<DeviceRecord | null>;
  /** False when the id is taken already (a concurrent registration won). */
  createDevice(device: DeviceRecord): Promise<boolean>;
  markDeviceSeen(id: string, seen: DeviceSeen): Promise<void>;
  /** Replaces the device's token (only its hash is kept). */
  setDeviceToken(id: string, tokenHash: string): Promise<void>;

  /** The device's playlists in the order they were added. */
  listPlaylists(deviceId: string): Promise<PlaylistRecord[]>;
  getPlaylist(deviceId: string, id: string): Promise<PlaylistRecord | null>;
  countPlaylists(deviceId: string): Promise<number>;
  addPlaylist(playlist: PlaylistRecord): Promise<void>;
  /** False when the device has no such playlist. */
  updatePlaylist(deviceId: string, id: string, change: PlaylistChange): Promise<boolean>;
  removePlaylist(deviceId: string, id: string): Promise<boolean>;

  getProvider(code: string): Promise<ProviderRecord | null>;
  listProviders(): Promise<ProviderRecord[]>;
  /** Adds the code, or replaces its name and servers (keeping its creation time); true when new. */
  putProvider(provider: ProviderRecord): Promise<boolean>;
  setProviderEnabled(code: string, enabled: boolean, at: number): Promise<boolean>;
  removeProvider(code: string): Promise<boolean>;

  createSession(session: SessionRecord): Promise<void>;
  getSession(idHash: string): Promise<SessionRecord | null>;
  deleteSession(idHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<number>;

  /**
   * Read-modify-write of one subject's throttle state, atomic across every instance sharing
   * the database. `change` gets the stored state (null when none) and gives the state to
   * keep (null deletes it); it must not do I/O, since SQLite runs it inside a synchronous
   * transaction. Gives what `change` returned.
   */
  updateThrottle(subject: string, change: (current: ThrottleState | null) => ThrottleState | null): Promise<ThrottleState | null>;
  getThrottle(subject: string): Promise<ThrottleState | null>;
  /** Deletes states whose last failure is older than `before`. */
  pruneThrottle(before: number): Promise<number>;

  /** Read-modify-write of one subject's registration window, atomic like `updateThrottle`. */
  updateRegistrations(
    subject: string,
    change: (current: RegistrationWindow | null) => RegistrationWindow | null,
  ): Promise<RegistrationWindow | null>;
  getRegistrations(subject: string): Promise<RegistrationWindow | null>;
  /** Deletes windows that started before `before`. */
  pruneRegistrations(before: number): Promise<number>;

  getMeta(key: string): Promise<string | null>;
  /** Stores the value unless the key has one; gives the value the key has afterwards. */
  setMetaIfAbsent(key: string, value: string): Promise<string>;

  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}
