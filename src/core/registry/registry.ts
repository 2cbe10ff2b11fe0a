import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai';

/**
 * The registry: one Jotai store holding every shared object of the app. Entries are created
 * lazily on first use and then live as long as the registry; nothing disposes an entry for lack
 * of watchers and nothing invalidates one.
 */

type JotaiStore = ReturnType<typeof createStore>;

/** A state holder whose whole value is replaced on every change. */
export abstract class StateNotifier<S> {
  // ES private fields, so that subclasses are free to use any names of their own.
  #state: S;
  #publish: ((state: S) => void) | undefined;
  #isDisposed = false;

  protected constructor(initial: S) {
    this.#state = initial;
  }

  /** The current value. */
  get state(): S {
    return this.#state;
  }

  /** Publishes a new value; publishing the very same object again notifies nobody. */
  protected set state(next: S) {
    if (this.#isDisposed || Object.is(next, this.#state)) return;
    this.#state = next;
    this.#publish?.(next);
  }

  get isDisposed(): boolean {
    return this.#isDisposed;
  }

  /** @internal Bound by the registry when the notifier joins its store. */
  _bind(publish: (state: S) => void): void {
    this.#publish = publish;
  }

  dispose(): void {
    this.#isDisposed = true;
    this.#publish = undefined;
  }
}

/** What an entry's factory gets: read-only access to other entries. */
export interface RegistryHandle {
  readonly registry: Registry;
  notifier<N extends AnyNotifier>(entry: NotifierEntry<N>): N;
  state<N extends AnyNotifier>(entry: NotifierEntry<N>): StateOf<N>;
  read<T>(entry: ValueEntry<T> | DerivedEntry<T>): T;
}

/** Inside a derived entry's build: selections that rebuild the entry when they change. */
export interface DerivedHandle extends RegistryHandle {
  select<N extends AnyNotifier, V>(entry: NotifierEntry<N>, selector: (state: StateOf<N>) => V): V;
}

export type AnyNotifier = StateNotifier<any>;
export type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

export interface NotifierEntry<N extends AnyNotifier> {
  readonly kind: 'notifier';
  readonly name: string;
  readonly create: (handle: RegistryHandle) => N;
}

export interface ValueEntry<T> {
  readonly kind: 'value';
  readonly name: string;
  readonly create: (handle: RegistryHandle) => T;
}

export interface DerivedEntry<T> {
  readonly kind: 'derived';
  readonly name: string;
  readonly build: (handle: DerivedHandle) => T;
}

export function notifierEntry<N extends AnyNotifier>(
  name: string,
  create: (handle: RegistryHandle) => N,
): NotifierEntry<N> {
  return { kind: 'notifier', name, create };
}

export function valueEntry<T>(name: string, create: (handle: RegistryHandle) => T): ValueEntry<T> {
  return { kind: 'value', name, create };
}

export function derivedEntry<T>(
  name: string,
  build: (handle: DerivedHandle) => T,
): DerivedEntry<T> {
  return { kind: 'derived', name, build };
}

export type Override = readonly [ValueEntry<unknown>, unknown];

/** Pairs a value entry with the value a test registry should hold for it. */
export function override<T>(entry: ValueEntry<T>, value: T): Override {
  return [entry as ValueEntry<unknown>, value];
}

export class Registry {
  readonly store: JotaiStore = createStore();
  private readonly _notifiers = new Map<
    object,
    { notifier: AnyNotifier; atom: PrimitiveAtom<unknown> }
  >();
  private readonly _values = new Map<object, { value: unknown }>();
  private readonly _derived = new Map<object, Atom<unknown>>();
  private readonly _selections = new Map<object, Map<unknown, Atom<unknown>>>();
  private readonly _handle: RegistryHandle;

  /**
   * `overrides` replaces the factories of value entries; only tests use it (to bind fake
   * platform ports). The app's registry is created without any.
   */
  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const [entry, value] of options.overrides ?? []) this._values.set(entry, { value });
    this._handle = {
      registry: this,
      notifier: (entry) => this.notifier(entry),
      state: (entry) => this.state(entry),
      read: (entry) => this.read(entry),
    };
  }

  notifier<N extends AnyNotifier>(entry: NotifierEntry<N>): N {
    return this._notifierSlot(entry).notifier as N;
  }

  state<N extends AnyNotifier>(entry: NotifierEntry<N>): StateOf<N> {
    const slot = this._notifierSlot(entry);
    return this.store.get(slot.atom) as StateOf<N>;
  }

  read<T>(entry: ValueEntry<T> | DerivedEntry<T>): T {
    if (entry.kind === 'value') {
      let slot = this._values.get(entry);
      if (!slot) {
        slot = { value: entry.create(this._handle) };
        this._values.set(entry, slot);
      }
      return slot.value as T;
    }
    return this.store.get(this._derivedAtom(entry)) as T;
  }

  /** The Jotai atom behind an entry, for subscriptions. */
  atomOf(entry: NotifierEntry<AnyNotifier> | DerivedEntry<unknown>): Atom<unknown> {
    return entry.kind === 'notifier' ? this._notifierSlot(entry).atom : this._derivedAtom(entry);
  }

  /** Calls the listener whenever the entry publishes a new value; returns the unsubscribe. */
  listen(
    entry: NotifierEntry<AnyNotifier> | DerivedEntry<unknown>,
    listener: () => void,
  ): () => void {
    return this.store.sub(this.atomOf(entry), listener);
  }

  /** Tears the registry down: every notifier it created is disposed. */
  dispose(): void {
    for (const { notifier } of this._notifiers.values()) notifier.dispose();
    this._notifiers.clear();
  }

  private _notifierSlot(entry: NotifierEntry<AnyNotifier>) {
    let slot = this._notifiers.get(entry);
    if (!slot) {
      const stateAtom = atom<unknown>(undefined);
      // The slot is registered before the factory runs so that a notifier which reads its own
      // entry while constructing (or starts work that does) finds it instead of making a second.
      const pending = { notifier: undefined as unknown as AnyNotifier, atom: stateAtom };
      this._notifiers.set(entry, pending);
      try {
        const notifier = entry.create(this._handle);
        pending.notifier = notifier;
        this.store.set(stateAtom, notifier.state);
        notifier._bind((next) => this.store.set(stateAtom, next));
      } catch (e) {
        this._notifiers.delete(entry);
        throw e;
      }
      slot = pending;
    }
    return slot;
  }

  private _derivedAtom<T>(entry: DerivedEntry<T>): Atom<unknown> {
    let derived = this._derived.get(entry);
    if (!derived) {
      derived = atom((get) =>
        entry.build({
          ...this._handle,
          select: (source, selector) => get(this._selection(source, selector)) as never,
        }),
      );
      this._derived.set(entry, derived);
    }
    return derived;
  }

  private _selection<N extends AnyNotifier, V>(
    source: NotifierEntry<N>,
    selector: (state: StateOf<N>) => V,
  ): Atom<unknown> {
    let bySelector = this._selections.get(source);
    if (!bySelector) {
      bySelector = new Map();
      this._selections.set(source, bySelector);
    }
    let selected = bySelector.get(selector);
    if (!selected) {
      const sourceAtom = this._notifierSlot(source).atom;
      // Jotai keeps a derived atom's value while its dependencies' values are unchanged, so the
      // selection only moves when the selected field changes by Object.is.
      selected = atom((get) => selector(get(sourceAtom) as StateOf<N>));
      bySelector.set(selector, selected);
    }
    return selected;
  }
}
