import type { ReactElement } from 'react';
import { Tooltip as PaperTooltip } from 'react-native-paper';

import { componentLooks, useAppTheme } from '@/core/theme/app_theme';

/** On devices Paper's tooltip shows on a long press, and there is no Tab order to disturb. */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const theme = useAppTheme();
  return (
    <PaperTooltip title={title} theme={componentLooks(theme).tooltip.theme}>
      {children}
    </PaperTooltip>
  );
}
