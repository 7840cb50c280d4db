// `Variables`: the application's colours and the clock of the back button's double press.
import { signal } from '@preact/signals';

// Style sheets use the same colours as the tokens --color-main and --color-accent (src/pages/tokens.css).
/** The application's main colour (opaque black). */
export const currentColor = '#000000';
/** The accent colour, gold (236, 177, 1). Read in JS by the first screen, whose style sheet has no tokens, and the money dialogs. */
export const secondaryColor = '#ecb101';

/** When the back button was last pressed on a root screen, in milliseconds since the epoch. */
export const timeBackPressed = signal(0);
