/** The platform's protected credential storage: the only place secrets are kept. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * False where secrets last only as long as the page: a browser page that is not a secure
   * context has no WebCrypto to keep them encrypted, and they are never stored in the clear.
   * Absent means they are kept across restarts.
   */
  readonly keepsAcrossReload?: boolean;
}
