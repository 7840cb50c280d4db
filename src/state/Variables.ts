// `Variables`: the application's colours and the clock of the back button's double press.
import { signal } from '@preact/signals';

// The colours are written once, as custom properties of the style sheets (src/app/app.css); code names them.
/** The application's main colour (opaque black). */
export const currentColor = 'var(--color-main)';
/** The accent colour, gold (236, 177, 1). */
export const secondaryColor = 'var(--color-accent)';

/** When the back button was last pressed on a root screen, in milliseconds since the epoch. */
export const timeBackPressed = signal(0);
