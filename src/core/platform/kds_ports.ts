import type { BluetoothPort } from './bluetooth/types';
import type { BoardStore } from './board_store/types';
import type { HttpPort } from './http/types';
import type { KvStore } from './kv_store/types';
import type { LogPort } from './log/types';
import type { SecureStore } from './secure_store/types';
import type { SoundPort } from './sound/types';
import type { TcpPort } from './tcp/types';
import type { Timers } from './timers';

/** Every device capability the business code uses, each behind its port. */
export interface KdsPorts {
  apiBaseUrl: string;
  http: HttpPort;
  kvStore: KvStore;
  secureStore: SecureStore;
  /** The last board of each kitchen, kept across restarts apart from the key-value store. */
  boardStore: BoardStore;
  log: LogPort;
  tcp: TcpPort;
  bluetooth: BluetoothPort;
  sound: SoundPort;
  timers: Timers;
  now: () => Date;
}
