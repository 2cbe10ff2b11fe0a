/*
 * Opens the board with tickets whose creation times are set relative to the fixed NOW, then checks
 * the outline and the age text, which both take their urgency from the same age. The first test
 * covers fixed ages around the limit, and the second lets one poll carry a ticket across it.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';
import { NOW, ticket, styleOf, openBoard } from '@/test_support/home_board';

const { colors } = AppTheme.lightTheme;
/**
 * A negative age gives a stamp later than NOW, which is how the future row is made.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the late outline', () => {
  it.each([
    ['15 min 59 s', 15 * 60_000 + 59_000, '15m ago', false],
    ['16 min', 16 * 60_000, '16m ago', true],
    ['2 h', 120 * 60_000, '2h 0m ago', true],
    ['16 min in the future', -16 * 60_000, 'just now', false],
  ])('an age of %s: outline %s', async (_, ageMs, text, isLate) => {
    await openBoard({ data: [ticket(1, { created_at: ago(ageMs) })] });
    await screen.findByText('KOT #101');
    // The age keeps its own colour by the same rule.
    expect(colourOf(text)).toBe(isLate ? colors.error : colors.onSurfaceVariant);
    if (isLate) {
      expect(styleOf('kot-late-1')).toMatchObject({
        borderWidth: 2,
        borderColor: colors.error,
      });
    } else {
      expect(screen.queryByTestId('kot-late-1')).toBeNull();
    }
  });

  it('comes with the poll that moves the age past 15 minutes, on that card only', async () => {
    // Ticket 1 starts five seconds short of 16 minutes, so one poll is enough to turn it late;
    // ticket 2, a minute old, must stay without an outline.
    const data = [
      ticket(1, { created_at: ago(15 * 60_000 + 55_000) }),
      ticket(2, { created_at: ago(60_000) }),
    ];
    const { nextPoll } = await openBoard({ data });
    await screen.findByText('15m ago');
    expect(screen.queryByTestId('kot-late-1')).toBeNull();

    await nextPoll();
    await screen.findByText('16m ago');
    expect(screen.getByTestId('kot-late-1')).toBeTruthy();
    expect(screen.queryByTestId('kot-late-2')).toBeNull();
  });
});
