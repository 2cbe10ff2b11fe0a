/*
 * Lays out the pairing page: a keyboard-avoiding scroll area with one centred card around the
 * children, and the overlay beside it. The overlay comes after the scroll area in the same parent,
 * so it is drawn on top and neither scrolls nor moves with the keyboard. It gets no position here
 * and has to bring its own.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';

/**
 * The card the pairing form stands on, centred on a page that scrolls when the keyboard or a
 * small screen leaves too little room. `overlay` is laid over the whole page (the scanner).
 */
export function PairingCard({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  // Added to the 24 of padding on each side, so the card keeps clear of notches and system bars
  // even when scrolled to an end.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scrollContent,
            {
              paddingTop: 24 + insets.top,
              paddingBottom: 24 + insets.bottom,
              paddingLeft: 24 + insets.left,
              paddingRight: 24 + insets.right,
            },
          ]}
        >
          <Card
            {...looks.card}
            style={[looks.card.style, styles.card]}
            contentStyle={[looks.card.contentStyle, styles.cardContent]}
          >
            <View style={styles.column}>{children}</View>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

/**
 * `flexGrow` lets short content fill the height so that it can be centred, while taller content
 * still scrolls. With no insets, a page 400 wide gives a card of 352, and one 800 wide stops at
 * 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 420, borderRadius: 20 },
  cardContent: { borderRadius: 20 },
  column: { padding: 24, gap: 20 },
});
