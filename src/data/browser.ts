import { platform } from '../platform/index.ts';

/** Hands the link to the phone's browser, outside the application. A link nobody can open shows nothing. */
export async function openBrowser(link: string): Promise<void> {
  await platform().browser.open(link);
}
