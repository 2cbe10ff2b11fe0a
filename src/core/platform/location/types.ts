/** Where the app finds its back office when the build names none. */
export interface LocationPort {
  defaultApiBaseUrl(): string;
}
