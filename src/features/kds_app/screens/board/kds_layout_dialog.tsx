import {
  KDS_BOARD_LAYOUTS,
  type KdsBoardLayout,
} from '@/features/kds_app/providers/kds_board_prefs_provider';
import { ChoiceDialog, type BoardChoiceDialogProps } from './kds_choice_dialog';

export const LAYOUT_TITLE = 'Layout';

/** Standard (the grid of equal cards) or Compact (columns of cards as tall as their content). */
export function LayoutDialog(props: BoardChoiceDialogProps<KdsBoardLayout>) {
  return (
    <ChoiceDialog
      {...props}
      title={LAYOUT_TITLE}
      testID="layout-dialog"
      choices={KDS_BOARD_LAYOUTS}
    />
  );
}
