// The session restored from the device's stores, whatever they hand back: what is readable is
// restored, anything else starts unpaired, and nothing is written or removed on the way.
import * as fc from 'fast-check';
import { KdsAuthState } from '@/features/kds_app/models/kds_models';
import { KdsAuthNotifier } from '@/features/kds_app/providers/kds_auth_provider';
import { createTestDevice, eventually } from '@/test_support/kds_test_env';
import { optional } from './bad_input_arbitraries';

describe('KdsAuthNotifier.restore', () => {
  const KEYS = {
    secure: ['kds_device_token', 'kds_token'],
    kv: ['kds_outlet_name', 'kds_outlet_code', 'kds_kitchen'],
  } as const;

  // Each text drawn here passes `isReadableKitchen`: it is an object whose accent_color is a
  // string or null, while id may be any JSON value.
  const goodKitchen = fc
    .record({ name: fc.string(), accent_color: fc.option(fc.string()), id: fc.jsonValue() })
    .map((k) => JSON.stringify(k));
  // Besides whole kitchens this draws arbitrary text, other JSON values, the empty string, and a
  // kitchen without its closing brace, which no longer parses.
  const storedText = fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
    goodKitchen,
    goodKitchen.map((t) => t.slice(0, Math.max(0, t.length - 1))),
    fc.constant(''),
  );
  // The extra keys differ from the three kv keys, so spreading them over the kv values later
  // cannot replace one that the assertions look at.
  const stores = fc.record({
    secure: fc.record({ kds_device_token: optional(storedText), kds_token: optional(storedText) }),
    kv: fc.record({
      kds_outlet_name: optional(storedText),
      kds_outlet_code: optional(storedText),
      kds_kitchen: optional(storedText),
    }),
    extra: fc.dictionary(fc.constantFrom('kds_printed_ids', 'other'), fc.string()),
  });

  const defined = (o: Record<string, string | undefined>) =>
    Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;

  /** Whether the stored kitchen text is one the documents say must be read. */
  function isReadableKitchen(text: string): boolean {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return false;
    }
    // `typeof` gives 'object' for null and for arrays too, so both need their own test: 'null' and
    // '[1]' are unreadable, '{}' is readable.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    // Only a color of another kind spoils the object: {"accent_color":5} is unreadable, while a
    // missing or null color is accepted.
    const color = (value as Record<string, unknown>).accent_color;
    return color === undefined || color === null || typeof color === 'string';
  }

  it('restores what is readable, starts unpaired otherwise, and never writes or removes', async () => {
    await fc.assert(
      fc.asyncProperty(stores, async (s) => {
        const kv = { ...defined(s.kv), ...s.extra };
        const secure = defined(s.secure);
        const device = createTestDevice('http://127.0.0.1:9/api/v1', { kv, secure });
        const writes: string[] = [];
        // Both methods are replaced before the notifier is constructed, because it starts
        // restoring without being asked. The replacements only record the call, so an attempted
        // write shows up in `writes` and not in the stored values.
        for (const store of [device.kv, device.secure]) {
          store.setItem = async (key) => void writes.push(`set ${key}`);
          store.removeItem = async (key) => void writes.push(`remove ${key}`);
        }
        const auth = new KdsAuthNotifier(device.ports);
        await eventually(() => auth.state.isInitialized, 1000);

        expect(writes).toEqual([]);
        expect(Object.fromEntries(device.kv.values)).toEqual(kv);
        expect(Object.fromEntries(device.secure.values)).toEqual(secure);
        const st = auth.state;
        expect(st.isLoading).toBe(false);
        expect(st.error).toBeUndefined();
        expect(st.kitchens).toEqual([]);

        // Absent and empty text count alike as "no kitchen stored". Without the check for ''
        // below, the empty string would be taken for unreadable, as it does not parse.
        const kitchenText = s.kv.kds_kitchen ?? '';
        if (kitchenText !== '' && !isReadableKitchen(kitchenText)) {
          // An unreadable kitchen costs the whole session: tokens and outlet name are dropped too,
          // even when they were stored as good text.
          expect({ ...st }).toEqual({ ...KdsAuthState.unpaired });
          expect(st.isEnrolled).toBe(false);
          expect(st.outletName).toBe('');
          return;
        }
        // `||` turns a stored empty token into undefined, whereas the names below use `??` and
        // keep an empty string as it is.
        expect(st.deviceToken).toBe(s.secure.kds_device_token || undefined);
        expect(st.token).toBe(s.secure.kds_token || undefined);
        expect(st.outletName).toBe(s.kv.kds_outlet_name ?? '');
        expect(st.publicCode).toBe(s.kv.kds_outlet_code ?? '');
        expect(st.kitchen === undefined).toBe(kitchenText === '');
      }),
      { numRuns: 200 },
    );
  });

  it('starts unpaired when a store hands back something that is not text or fails', async () => {
    const strange = fc.oneof(
      fc.anything().filter((v) => typeof v !== 'string' && v !== null && v !== undefined),
      fc.constant(new Error('store read failed')),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...KEYS.secure, ...KEYS.kv),
        strange,
        async (key, answer) => {
          // Every value here is usable, so the single bad answer is what leaves the device
          // unpaired. kds_outlet_code has no entry, but its read can still be the one that goes
          // wrong.
          const device = createTestDevice('http://127.0.0.1:9/api/v1', {
            secure: { kds_device_token: 'd', kds_token: 't' },
            kv: { kds_outlet_name: 'Bistro', kds_kitchen: '{"id":"1"}' },
          });
          const store = (KEYS.secure as readonly string[]).includes(key)
            ? device.secure
            : device.kv;
          // The original method is bound before it is replaced; looked up later, `store.getItem`
          // would be the replacement and call itself forever.
          const read = store.getItem.bind(store);
          store.getItem = async (k) => {
            if (k !== key) return read(k);
            if (answer instanceof Error) throw answer;
            return answer as string;
          };
          const auth = new KdsAuthNotifier(device.ports);
          await eventually(() => auth.state.isInitialized, 1000);
          expect(auth.state.isEnrolled).toBe(false);
          expect(auth.state.kitchen).toBeUndefined();
          // Two secure and two kv entries were put in, so a total of four means the failed restore
          // removed none.
          expect(device.secure.values.size + device.kv.values.size).toBe(4);
        },
      ),
      { numRuns: 100 },
    );
  });
});
