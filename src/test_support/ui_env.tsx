/*
 * Gives view tests a whole device whose outside world is faked, and renders a view on it inside
 * the providers it expects. A test calls createUiDevice, registers answers on the returned
 * backOffice, then passes the device to renderWithApp, which hands its registry to the view. A
 * request that reaches the port is recorded in `requests` and answered by the handler stored under
 * its method and path. Routes and recorded requests belong to one FakeBackOffice, so two devices
 * share neither.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '@/core/json/json_value';
import { bluetoothOff } from './bluetooth_off';
import type { HttpPort } from '@/core/platform/http/types';
import { createDeviceParts, type DeviceParts, type StoredOnDevice } from './test_device';
import { RegistryScope } from '@/core/registry/react';
import { AppTheme } from '@/core/theme/app_theme';
import { SnackBarHost } from '@/shared/widgets/snack_bar_messenger';

export interface FakeRequest {
  method: string;
  /**
   * Holds the pathname alone, so a query string is dropped: `/api/v1/orders?open=1` is seen as
   * `/orders`.
   */
  path: string;
  /**
   * Names are in lower case, because they are read back from a `Headers` object.
   */
  headers: Record<string, string>;
  /**
   * The parsed JSON of a string body; undefined when the body is empty or no string.
   */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** A JSON object, or text sent as text/plain. */
  body?: JsonObject | Record<string, unknown> | string;
}

export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * An in-memory back office for view tests: answers by "METHOD /path" (path below /api/v1).
 * Unrouted requests get a 404. Every request is recorded.
 */
export class FakeBackOffice {
  readonly requests: FakeRequest[] = [];
  private readonly _routes = new Map<string, FakeHandler>();

  /**
   * A second call for the same route replaces the first, and it may come after the view is
   * rendered, since the map is read at each request.
   */
  on(route: string, handler: FakeHandler | FakeAnswer): this {
    this._routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  readonly port: HttpPort = {
    fetch: async (input, init) => {
      const url = new URL(input);
      const path = url.pathname.replace(/^\/api\/v1/, '');
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const body =
        typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined;
      const request = { method: init.method ?? 'GET', path, headers, body };
      // Recorded before the handler runs, so a request whose handler throws or is still pending
      // already counts.
      this.requests.push(request);
      const handler = this._routes.get(`${request.method} ${path}`);
      const answer = handler
        ? await handler(request)
        : { status: 404, body: { error: 'not found' } };
      const isText = typeof answer.body === 'string';
      // A new Response for each request, as a body can be read only once, even when a route gives
      // the same answer object again. An answer without a body is sent as `{}`.
      return new Response(isText ? (answer.body as string) : JSON.stringify(answer.body ?? {}), {
        status: answer.status ?? 200,
        headers: { 'content-type': isText ? 'text/plain' : 'application/json' },
      });
    },
  };
}

export interface UiDevice extends DeviceParts {
  backOffice: FakeBackOffice;
}

/** A fresh registry whose ports are fakes: an in-memory back office, stores, timers and clock. */
export function createUiDevice(stored: StoredOnDevice = {}): UiDevice {
  const backOffice = new FakeBackOffice();
  // The date is fixed, so a test does not depend on the day it runs. The base URL ends in the
  // `/api/v1` that the fake port strips from each path.
  const parts = createDeviceParts(stored, new Date('2026-12-19T12:00:00Z'), {
    apiBaseUrl: 'http://backoffice.test/api/v1',
    http: backOffice.port,
    tcp: { sendAll: async () => Promise.reject(new Error('no printer in view tests')) },
    bluetooth: bluetoothOff,
  });
  return { ...parts, backOffice };
}

/** Stored values of a device paired with "Bistro" and in session with kitchen 3, "Grill". */
export const storedSession = {
  kv: {
    kds_outlet_name: 'Bistro',
    kds_outlet_code: 'BIS-1',
    kds_kitchen:
      '{"id":"3","outlet_id":"7","name":"Grill","mode":"display","printer_type":"none","printer_address":"","paper_size":"80","accent_color":"#1E88E5","is_active":true}',
  },
  secure: { kds_device_token: 'device-token-1', kds_token: 'kitchen-token-1' },
};

/** Renders a view as the app does: registry scope, theme, snack-bar host. */
export function renderWithApp(ui: ReactElement, device: UiDevice) {
  // With initial metrics the provider draws its children at once, instead of waiting for a native
  // measurement.
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1280, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <RegistryScope registry={device.registry}>
        <PaperProvider theme={AppTheme.lightTheme}>
          <SnackBarHost>{ui}</SnackBarHost>
        </PaperProvider>
      </RegistryScope>
    </SafeAreaProvider>,
  );
}
