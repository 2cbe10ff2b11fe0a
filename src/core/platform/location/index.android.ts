import type { LocationPort } from './types';

// A device build must name its back office (EXPO_PUBLIC_KDS_API_BASE_URL); this fallback is the
// sandbox on the development machine as seen from the Android emulator.
export const platformLocation: LocationPort = {
  defaultApiBaseUrl() {
    return 'http://10.0.2.2:8787/api/v1';
  },
};
