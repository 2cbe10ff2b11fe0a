import { MemoryBoardStore } from '@/core/platform/board_store/node';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import { RecordingSound } from '@/core/platform/sound/node';
import { override, Registry } from '@/core/registry/registry';
import { MemoryKvStore } from '@/test_support/kv_store/memory';
import { ManualTimers } from './manual_timers';

/** What a test device starts with in its stores, as a tablet finds them after a restart. */
export interface StoredOnDevice {
  kv?: Record<string, string>;
  secure?: Record<string, string>;
  boards?: MemoryBoardStore;
}

/** A test device's own parts: in-memory stores, timers, sound, log and a clock to move. */
export interface DeviceParts {
  registry: Registry;
  ports: KdsPorts;
  kv: MemoryKvStore;
  secure: MemoryKvStore;
  boards: MemoryBoardStore;
  timers: ManualTimers;
  sound: RecordingSound;
  log: string[];
  /** Moves the device's wall clock. */
  clock: { now: Date };
}

/** The device's parts and a registry over them, with the network it is given. */
export function createDeviceParts(
  stored: StoredOnDevice,
  startsAt: Date,
  net: Pick<KdsPorts, 'apiBaseUrl' | 'http' | 'tcp' | 'bluetooth'>,
): DeviceParts {
  const kv = new MemoryKvStore(stored.kv);
  const secure = new MemoryKvStore(stored.secure);
  const boards = stored.boards ?? new MemoryBoardStore();
  const timers = new ManualTimers();
  const sound = new RecordingSound();
  const log: string[] = [];
  const clock = { now: startsAt };
  const ports: KdsPorts = {
    ...net,
    kvStore: kv,
    secureStore: secure,
    boardStore: boards,
    log: { debug: (line) => log.push(line) },
    sound,
    timers,
    now: () => new Date(clock.now.getTime()),
  };
  const registry = new Registry({ overrides: [override(platformPortsProvider, ports)] });
  return { registry, ports, kv, secure, boards, timers, sound, log, clock };
}
