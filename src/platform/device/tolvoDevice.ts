/**
 * The device module: device facts, identities, TV focus, remote keys and byte counts. The web
 * implementation is tolvoDevice.web.ts.
 */
import type { TolvoDeviceModule } from './types';

export declare const TolvoDevice: TolvoDeviceModule;
