import type { LocationPort } from './types';

// In a browser the app is served by its back office (or the sandbox) on the same origin.
export const platformLocation: LocationPort = {
  defaultApiBaseUrl() {
    const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
    return `${origin}/api/v1`;
  },
};
