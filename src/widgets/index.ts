export { BottomSheet, type BottomSheetProps } from './BottomSheet.tsx';
export { PrimaryButton, type PrimaryButtonProps } from './Button.tsx';
export { Dropdown, type DropdownItem, type DropdownProps } from './Dropdown.tsx';
export { fitLineStyle } from './fitLine.ts';
export { GradientText, type GradientTextProps } from './GradientText.tsx';
export { Icon, type IconProps } from './Icon.tsx';
export { Spinner, type SpinnerProps } from './Spinner.tsx';
export { ToastHost } from './ToastHost.tsx';
export { useBackHandler } from './useBackHandler.ts';
export { WaveDots, type WaveDotsProps } from './WaveDots.tsx';
export {
  ConfirmDialog,
  DialogHost,
  confirmDialog,
  type ConfirmDialogProps,
  type ConfirmQuestion,
} from './ConfirmDialog.tsx';
export { Drawer, createDrawerController, type DrawerController, type DrawerProps } from './Drawer.tsx';
export { memo } from './memo.ts';
export { RowWindow, type RowWindowProps } from './RowWindow.tsx';
export { SlideRow, type SlideAction, type SlideRowProps } from './SlideRow.tsx';
export { Toggle, type ToggleProps, type ToggleState } from './Toggle.tsx';
