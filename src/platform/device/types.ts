/** Opaque handle of a focusable view, as carried by the "TolvoFocus" event. */
export type FocusHandle = number;

export type PlayerRemoteMode = 'playback' | 'panel' | null;

export interface RemoteKeyEvent {
  eventType: string;
  /** 1 is the release of the key; anything else is a press. */
  eventKeyAction: number;
}

export interface NetworkSample {
  /** Bytes received so far; negative while no loader has reported. */
  bytes: number;
  timeMs: number;
}

/** What the device module hands out as a new identity; extra fields are carried along. */
export interface DeviceIdentity {
  deviceId: string;
  deviceKey: string;
  [field: string]: unknown;
}

/** Remote keys that open a screen of their own wherever they are pressed. */
export type AppKey = 'guide';

export interface TolvoDeviceEvents {
  TolvoFocus: FocusHandle;
  TolvoDigit: number | string;
  TolvoRemote: RemoteKeyEvent;
  TolvoAppKey: AppKey;
}

export type TolvoDeviceEvent = keyof TolvoDeviceEvents;

/** The app's companion device module: device facts, identities, TV focus, remote keys, byte counts. */
export interface TolvoDeviceModule {
  /** "phone" on phones; anything else, or none, means a TV. */
  readonly formFactor?: string;
  /** Install source; "play" selects the platform word "googletv". */
  readonly store?: string;
  readonly versionName?: string;
  createIdentity(): Promise<DeviceIdentity>;
  getHardwareId(): Promise<string>;
  focus(handle: FocusHandle): void;
  setDigitCapture?(on: boolean): void;
  /**
   * While on (and digits are captured), the remote's OK confirms the digits typed: it comes as a
   * "TolvoDigit" event with the payload "ok" and presses nothing else.
   */
  setDigitConfirm?(on: boolean): void;
  setPlayerRemoteMode(mode: PlayerRemoteMode): void;
  getNetworkSample(): Promise<NetworkSample>;
  addListener<E extends TolvoDeviceEvent>(event: E, listener: (payload: TolvoDeviceEvents[E]) => void): () => void;
}
