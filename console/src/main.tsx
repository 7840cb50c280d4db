import { render } from 'preact';
import { App } from './App.tsx';
import { loadSession } from './api.ts';
import { startRouter } from './router.ts';
import './console.css';

startRouter();
const root = document.getElementById('console');
if (root) {
  void loadSession().finally(() => render(<App />, root));
}
