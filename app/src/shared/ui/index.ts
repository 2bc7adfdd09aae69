export { BottomSheet, type BottomSheetProps } from './bottom_sheet';
export {
  ConfirmDialog,
  askConfirmation,
  type ConfirmDialogLook,
  type ConfirmDialogProps,
  type ConfirmOptions,
} from './confirm_dialog';
export { Dialog, type DialogProps } from './dialog';
export { FilledButton, type FilledButtonProps } from './filled_button';
export {
  MessageBarProvider,
  useMessageBar,
  useMessageBarInset,
  type MessageBarAction,
  type MessageBarOptions,
  type MessageBars,
} from './message_bar';
export { OverlayProvider, useOverlays, type OverlayBuilder, type Overlays } from './overlay_host';
export {
  CircularProgress,
  LinearProgress,
  type CircularProgressProps,
  type LinearProgressProps,
} from './progress';
export { TextField, limitText, textLength, type TextFieldProps } from './text_field';
export { useIsMounted } from './use_is_mounted';
