/*
 * Gathers the platform's adapters into the one object the business code works with. Importing this
 * module loads them all, so it should be required only once the ports are really needed.
 */
import { configuredApiBaseUrl } from '@/config';
import { platformBluetooth } from './bluetooth';
import { platformBoardStore } from './board_store';
import { platformHttp } from './http';
import type { KdsPorts } from './kds_ports';
import { globalTimers } from './timers';
import { platformKvStore } from './kv_store';
import { platformLocation } from './location';
import { platformLog } from './log';
import { platformSecureStore } from './secure_store';
import { platformSound } from './sound';
import { platformTcp } from './tcp';

export function createPlatformPorts(): KdsPorts {
  // The location's default address is used only when the configured one is null or undefined.
  return {
    apiBaseUrl: configuredApiBaseUrl() ?? platformLocation.defaultApiBaseUrl(),
    http: platformHttp,
    kvStore: platformKvStore,
    secureStore: platformSecureStore,
    boardStore: platformBoardStore,
    log: platformLog,
    tcp: platformTcp,
    bluetooth: platformBluetooth,
    sound: platformSound,
    timers: globalTimers,
    // Reads the clock at each call.
    now: () => new Date(),
  };
}
