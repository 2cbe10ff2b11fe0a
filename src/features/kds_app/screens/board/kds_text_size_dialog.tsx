/*
 * Offers the board's text sizes in the shared choice dialog; the caller supplies the remaining
 * props.
 */
import {
  KDS_TEXT_SIZES,
  type KdsTextSize,
} from '@/features/kds_app/providers/kds_board_prefs_provider';
import { ChoiceDialog, type BoardChoiceDialogProps } from './kds_choice_dialog';

export const TEXT_SIZE_TITLE = 'Text size';

/** Normal, Large or Extra large for the cards' texts. */
export function TextSizeDialog(props: BoardChoiceDialogProps<KdsTextSize>) {
  // The props are spread first, so the title, test id and choices set here win.
  return (
    <ChoiceDialog
      {...props}
      title={TEXT_SIZE_TITLE}
      testID="text-size-dialog"
      choices={KDS_TEXT_SIZES}
    />
  );
}
