import { apiBaseUrl } from '../../config';
import { platformBluetooth } from './bluetooth';
import { platformHttp } from './http';
import { platformKvStore } from './kv_store';
import { platformLog } from './log';
import { globalTimers, type KdsPorts } from './ports';
import { platformSecureStore } from './secure_store';
import { platformSound } from './sound';
import { platformTcp } from './tcp';

export function createPlatformPorts(): KdsPorts {
  return {
    apiBaseUrl: apiBaseUrl(),
    http: platformHttp,
    kvStore: platformKvStore,
    secureStore: platformSecureStore,
    log: platformLog,
    tcp: platformTcp,
    bluetooth: platformBluetooth,
    sound: platformSound,
    timers: globalTimers,
    now: () => new Date(),
  };
}
