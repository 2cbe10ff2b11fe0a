import type { ReactElement } from 'react';
import { Tooltip as PaperTooltip } from 'react-native-paper';

import { useComponentLooks } from '@/core/theme/component_looks';

/** On devices Paper's tooltip shows on a long press, and there is no Tab order to disturb. */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const looks = useComponentLooks();
  return (
    <PaperTooltip title={title} theme={looks.tooltip.theme}>
      {children}
    </PaperTooltip>
  );
}
