/**
 * The one setting: the back-office API base URL, ending in /api/v1, or undefined where the build
 * sets none (the platform then supplies its default). Metro inlines EXPO_PUBLIC_* variables at
 * build time, so the value is fixed per build.
 */
export function configuredApiBaseUrl(): string | undefined {
  const configured = process.env.EXPO_PUBLIC_KDS_API_BASE_URL?.trim();
  return configured ? configured : undefined;
}
