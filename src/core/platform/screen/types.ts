/** Platform screen settings the entry applies once at start. */
export interface ScreenPort {
  /** Allows all four orientations; resolves once the platform has accepted the setting. */
  allowAllOrientations(): Promise<void>;
  /** Dark navigation bar with light icons; transparent status bar with light icons. */
  setSystemBars(): void;
}

/** The colour painted behind the system navigation bar. */
export const NAVIGATION_BAR_COLOR = '#0F1118';
