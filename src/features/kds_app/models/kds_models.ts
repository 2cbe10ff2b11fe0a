import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  isNestedWithin,
  member,
  textForm,
  type JsonObject,
  type JsonValue,
} from '@/core/json/json_value';
import { KdsDateTime, parseKdsDateTime } from './kds_date_time';

// Lists handed to a record are copied once and frozen, so a caller that keeps its array cannot
// change a published record; a list that is already frozen cannot change and is shared as is.
function frozenList<T>(list: readonly T[] | undefined, empty: readonly T[]): readonly T[] {
  if (list === undefined || list.length === 0) return empty;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${describeKind(value)}`);
  }
  return value;
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonNumber(value) || typeof value === 'number') return 'a number';
  return `a ${typeof value}`;
}

// ---------------------------------------------------------------------------------------------
// Kitchen

export interface KdsKitchenFields {
  id?: string;
  outletId?: string;
  name?: string;
  mode?: string;
  printerType?: string;
  printerAddress?: string;
  paperSize?: string;
  /** 32-bit ARGB. */
  accentColor?: number;
  isActive?: boolean;
}

/** One kitchen (station) of the outlet; its JSON form is both the wire and the storage format. */
export class KdsKitchen {
  /** Opaque red: what a kitchen without a usable colour is marked with. */
  static readonly defaultAccentColor = 0xffef5350;

  readonly id: string;
  readonly outletId: string;
  readonly name: string;
  readonly mode: string;
  readonly printerType: string;
  readonly printerAddress: string;
  readonly paperSize: string;
  /** 32-bit ARGB as an unsigned number (alpha in bits 24 to 31). */
  readonly accentColor: number;
  readonly isActive: boolean;

  constructor(fields: KdsKitchenFields = {}) {
    this.id = fields.id ?? '';
    this.outletId = fields.outletId ?? '';
    this.name = fields.name ?? '';
    this.mode = fields.mode ?? 'both';
    this.printerType = fields.printerType ?? 'none';
    this.printerAddress = fields.printerAddress ?? '';
    this.paperSize = fields.paperSize ?? '80';
    this.accentColor = (fields.accentColor ?? KdsKitchen.defaultAccentColor) >>> 0;
    this.isActive = fields.isActive ?? true;
    Object.freeze(this);
  }

  /**
   * Reads a kitchen leniently: missing and null members take their defaults, texts take the
   * value's text form. Throws a TypeError when the input is not an object or the colour is
   * neither a string nor null, so a stored kitchen of the wrong shape is refused as a whole.
   */
  static fromJson(json: unknown): KdsKitchen {
    const object = requireObject(json, 'A kitchen');
    const id = textForm(member(object, 'id'));
    const outletId = textForm(member(object, 'outlet_id'));
    const name = textForm(member(object, 'name'));
    const mode = textForm(member(object, 'mode'));
    const printerType = textForm(member(object, 'printer_type'));
    const printerAddress = textForm(member(object, 'printer_address'));
    const paperSize = textForm(member(object, 'paper_size'));
    const color = member(object, 'accent_color');
    if (color !== undefined && color !== null && typeof color !== 'string') {
      throw new TypeError(
        `A kitchen's "accent_color" must be a string or null, got ${describeKind(color)}`,
      );
    }
    const isActive = member(object, 'is_active');
    return new KdsKitchen({
      id,
      outletId,
      name,
      mode,
      printerType,
      printerAddress,
      paperSize,
      accentColor: KdsKitchen._parseAccentColor(color ?? undefined),
      // Only an explicit false switches a kitchen off; anything else keeps it on.
      isActive: isActive !== false,
    });
  }

  /** The colour leaves without its alpha, so a kitchen read back from it is always opaque. */
  toJson(): { [key: string]: string | boolean } {
    const rgb = (this.accentColor & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
    return {
      id: this.id,
      outlet_id: this.outletId,
      name: this.name,
      mode: this.mode,
      printer_type: this.printerType,
      printer_address: this.printerAddress,
      paper_size: this.paperSize,
      accent_color: `#${rgb}`,
      is_active: this.isActive,
    };
  }

  /**
   * Never fails: any text that is not a hexadecimal number of at most 64 bits gives the default.
   * BigInt keeps the low 32 bits of long values exact where a double would have rounded them.
   */
  static _parseAccentColor(text: string | null | undefined): number {
    let digits = (text ?? '').replace(/#/g, '').trim();
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9a-fA-F]+$/.test(digits)) return KdsKitchen.defaultAccentColor;
    // Leading zeros add no value, so only the significant digits decide whether 64 bits hold it.
    if (digits.replace(/^0+/, '').length > 16) return KdsKitchen.defaultAccentColor;
    return Number(BigInt(`0x${digits}`) & 0xffffffffn) >>> 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Session

const noKitchens: readonly KdsKitchen[] = Object.freeze([]);

export interface KdsAuthStateFields {
  deviceToken?: string | undefined;
  outletName?: string;
  publicCode?: string;
  kitchens?: readonly KdsKitchen[];
  token?: string | undefined;
  kitchen?: KdsKitchen | undefined;
  isInitialized?: boolean;
  isLoading?: boolean;
  error?: string | undefined;
}

export interface KdsAuthStateChanges {
  /** Wins over `error`. */
  clearError?: boolean;
  /** Wins over `token` and `kitchen`. */
  clearSession?: boolean;
  error?: string;
  isInitialized?: boolean;
  isLoading?: boolean;
  kitchen?: KdsKitchen;
  kitchens?: readonly KdsKitchen[];
  token?: string;
}

/**
 * The whole device session as one value. It has no value equality on purpose: every new record
 * is a change for its watchers, even when its contents equal the previous one.
 */
export class KdsAuthState {
  readonly deviceToken: string | undefined;
  readonly outletName: string;
  readonly publicCode: string;
  readonly kitchens: readonly KdsKitchen[];
  readonly token: string | undefined;
  readonly kitchen: KdsKitchen | undefined;
  readonly isInitialized: boolean;
  readonly isLoading: boolean;
  readonly error: string | undefined;

  /** Before the stored session has been read. */
  static readonly initial: KdsAuthState = new KdsAuthState();
  /** After the pairing has been forgotten. */
  static readonly unpaired: KdsAuthState = new KdsAuthState({ isInitialized: true });

  constructor(fields: KdsAuthStateFields = {}) {
    this.deviceToken = fields.deviceToken;
    this.outletName = fields.outletName ?? '';
    this.publicCode = fields.publicCode ?? '';
    this.kitchens = frozenList(fields.kitchens, noKitchens);
    this.token = fields.token;
    this.kitchen = fields.kitchen;
    this.isInitialized = fields.isInitialized ?? false;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  get isEnrolled(): boolean {
    return this.deviceToken !== undefined && this.deviceToken !== '';
  }

  get isAuthenticated(): boolean {
    return (
      this.isEnrolled && this.token !== undefined && this.token !== '' && this.kitchen !== undefined
    );
  }

  /**
   * Derives a new record. The pairing (device token, outlet name and code) is always carried
   * over: a new pairing builds a whole new record instead. A left-out `error`, `token` or
   * `kitchen` stays as it was; only the two clear flags make them absent.
   */
  copyWith(changes: KdsAuthStateChanges = {}): KdsAuthState {
    return new KdsAuthState({
      deviceToken: this.deviceToken,
      outletName: this.outletName,
      publicCode: this.publicCode,
      kitchens: changes.kitchens ?? this.kitchens,
      token: changes.clearSession ? undefined : (changes.token ?? this.token),
      kitchen: changes.clearSession ? undefined : (changes.kitchen ?? this.kitchen),
      isInitialized: changes.isInitialized ?? this.isInitialized,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Tickets

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

function fitsInt64(value: bigint): boolean {
  return value >= minInt64 && value <= maxInt64;
}

// Decimal only, with an optional sign: no hex prefix, no fraction, no exponent.
const decimalInteger = /^[+-]?[0-9]+$/;

export interface KdsKotItemFields {
  name: string;
  quantity?: bigint;
  notes?: string;
}

/** One line of a ticket. */
export class KdsKotItem {
  readonly name: string;
  /** Signed 64-bit; zero and negative counts are kept as the back office sent them. */
  readonly quantity: bigint;
  readonly notes: string;

  constructor(fields: KdsKotItemFields) {
    this.name = fields.name;
    this.quantity = fields.quantity ?? 1n;
    this.notes = fields.notes ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): KdsKotItem {
    const object = requireObject(json, 'A ticket line');
    const name = textForm(member(object, 'name')) ?? '';
    const quantity = KdsKotItem._readQuantity(member(object, 'quantity'));
    const notes = textForm(member(object, 'notes')) ?? '';
    return new KdsKotItem({ name, quantity, notes });
  }

  // A JSON real never counts as a quantity, not even 2.0: the back office sends whole numbers,
  // and a fraction means something went wrong upstream, so the line falls back to 1.
  static _readQuantity(value: JsonValue | undefined): bigint {
    if (isJsonInteger(value)) {
      const exact = BigInt(value.value);
      return fitsInt64(exact) ? exact : 1n;
    }
    const text = (textForm(value) ?? '1').trim();
    if (!decimalInteger.test(text)) return 1n;
    const negative = text.startsWith('-');
    const magnitude = BigInt(text.replace(/^[+-]/, ''));
    const parsed = negative ? -magnitude : magnitude;
    return fitsInt64(parsed) ? parsed : 1n;
  }
}

const noItems: readonly KdsKotItem[] = Object.freeze([]);

/** The deepest nesting of arrays and objects a ticket may have to be read. */
export const KDS_MAX_TICKET_DEPTH = 64;

export interface KdsKotFields {
  id: string;
  kotNumber: string;
  status?: string;
  items?: readonly KdsKotItem[];
  createdAt: KdsDateTime;
}

/** A kitchen order ticket; rebuilt from the feed at every poll, identified only by its `id`. */
export class KdsKot {
  readonly id: string;
  readonly kotNumber: string;
  /** As received; not checked against the statuses this app sets. */
  readonly status: string;
  readonly items: readonly KdsKotItem[];
  /** Device-local time. */
  readonly createdAt: KdsDateTime;

  constructor(fields: KdsKotFields) {
    this.id = fields.id;
    this.kotNumber = fields.kotNumber;
    this.status = fields.status ?? 'pending';
    this.items = frozenList(fields.items, noItems);
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Whether a list element can be read as a ticket at all: an object nesting no deeper than
   * `KDS_MAX_TICKET_DEPTH`. A real ticket is four levels deep (ticket, lines, line, notes); one
   * nested thousands deep is a fault of the sender and would overflow the stack of every reader
   * that follows it, so it is passed by like any other element that is not a ticket.
   */
  static isReadable(json: unknown): json is JsonObject {
    return isJsonObject(json) && isNestedWithin(json, KDS_MAX_TICKET_DEPTH);
  }

  /**
   * Throws a TypeError when the input is not an object or "items" is present and not an array:
   * such a ticket fails the whole poll instead of being shown without its lines; also for a
   * ticket that `isReadable` refuses. The clock is read only when "created_at" is missing or
   * unreadable.
   */
  static fromJson(json: unknown, now: () => Date = () => new Date()): KdsKot {
    const object = requireObject(json, 'A ticket');
    if (!isNestedWithin(object, KDS_MAX_TICKET_DEPTH)) {
      throw new TypeError(`A ticket nests deeper than ${KDS_MAX_TICKET_DEPTH} levels`);
    }
    const rawItems = member(object, 'items') ?? null;
    if (rawItems !== null && !Array.isArray(rawItems)) {
      throw new TypeError(`A ticket's "items" must be an array, got ${describeKind(rawItems)}`);
    }
    const id = textForm(member(object, 'id')) ?? '';
    const kotNumber = textForm(member(object, 'kot_number')) ?? '';
    const status = textForm(member(object, 'status')) ?? 'pending';
    const items = (rawItems ?? []).filter(isJsonObject).map((line) => KdsKotItem.fromJson(line));
    const createdAt =
      parseKdsDateTime(textForm(member(object, 'created_at')) ?? '') ?? KdsDateTime.fromDate(now());
    return new KdsKot({
      id,
      kotNumber,
      status,
      items: Object.freeze(items),
      createdAt,
    });
  }
}
