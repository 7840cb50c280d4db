// The screen kit: every screen is written on these pieces.
export { DrawerContext, useDrawerToggle, type DrawerControl } from './drawer.ts';
export {
  FieldLabel,
  FormButton,
  Gap,
  OutlinedField,
  Panel,
  PhoneRow,
  TextLink,
  type FieldLabelProps,
  type FieldProps,
  type FormButtonProps,
  type PanelProps,
  type PhoneRowProps,
} from './formParts.tsx';
export * from './directScreens.ts';
export * from './navigation.ts';
export { useScale, type Scale } from './scale.ts';
export { LoadingScreen } from './LoadingScreen.tsx';
export { PushedTopBar, ShellTopBar, topBarHeight, type TopBarProps } from './TopBar.tsx';
export { ScreenContext, useBackPops, useIsTopScreen, useTopScreenFlag, type ScreenInfo } from './screen.ts';
export { useAction, type Action, type ActionStep } from './useAction.ts';
export { useAlive } from './useAlive.ts';
export { useOwnToasts, type OwnToasts } from './useOwnToasts.ts';
