import { WaveDots } from '../../widgets/index.ts';
import { PushedTopBar } from './TopBar.tsx';
import './LoadingScreen.css';

/** A pushed screen whose code is still arriving: its top bar (the back arrow works) over the loading dots. */
export function LoadingScreen({ title }: { title: string }) {
  return (
    <main class="loading-screen">
      <PushedTopBar title={title} />
      <div class="loading-screen__body">
        <WaveDots />
      </div>
    </main>
  );
}
