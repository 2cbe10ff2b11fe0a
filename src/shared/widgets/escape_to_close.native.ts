// A device hands no hardware keys to JavaScript (see key_events.native.ts); its back button
// closes dialogs and menus through the toolkit.
export function useEscapeToClose(_isOpen: boolean, _close: () => void): void {}
