import type { LocationPort } from './types';

// A device build must name its back office (EXPO_PUBLIC_KDS_API_BASE_URL); this fallback is the
// sandbox on the development machine, which the iOS simulator shares its loopback with.
export const platformLocation: LocationPort = {
  defaultApiBaseUrl() {
    return 'http://localhost:8787/api/v1';
  },
};
