import { platformLocation } from './core/platform/location';

/**
 * The one setting: the back-office API base URL, ending in /api/v1. Metro inlines
 * EXPO_PUBLIC_* variables at build time, so the value is fixed per build.
 */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_KDS_API_BASE_URL?.trim();
  return configured ? configured : platformLocation.defaultApiBaseUrl();
}
