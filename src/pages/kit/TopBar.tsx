import { mdiArrowLeft, mdiMenu } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { platform } from '../../platform/index.ts';
import { Icon } from '../../widgets/index.ts';
import { useDrawerToggle } from './drawer.ts';
import './TopBar.css';

/** Design height of a top bar, as TopBar.css draws it; never below a 48-pixel touch target. */
export const topBarHeight = 56;

export interface TopBarProps {
  /** Shown in black after the leading button. */
  title?: string;
}

function TopBarFrame({ title, leading }: TopBarProps & { leading: ComponentChildren }) {
  return (
    <header class="topbar">
      {leading}
      {title !== undefined && <h1 class="topbar__title">{title}</h1>}
    </header>
  );
}

function LeadingButton({ label, path, onPress }: { label: string; path: string; onPress: () => void }) {
  return (
    <button type="button" class="topbar__button" aria-label={label} onClick={onPress}>
      <Icon path={path} class="topbar__icon" />
    </button>
  );
}

/** The top bar of a main screen of the drawer shell: the menu icon toggles the shell's drawer. */
export function ShellTopBar({ title }: TopBarProps) {
  // Outside a drawer shell the toggle does nothing.
  const toggle = useDrawerToggle();
  return (
    <TopBarFrame title={title} leading={<LeadingButton label="Menu" path={mdiMenu} onPress={toggle} />} />
  );
}

/** The top bar of a pushed screen: the back arrow closes it. */
export function PushedTopBar({ title }: TopBarProps) {
  const back = () => {
    platform().navigator.pop();
  };
  return (
    <TopBarFrame
      title={title}
      leading={<LeadingButton label="Retour" path={mdiArrowLeft} onPress={back} />}
    />
  );
}
