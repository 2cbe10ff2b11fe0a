/** Only Android has a system navigation bar to paint behind (see the .android variant). */
export function NavigationBarBackdrop() {
  return null;
}
