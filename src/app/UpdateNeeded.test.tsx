import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { configPayload, settle, updateLink } from '../test/fixtures.tsx';
import { setConfigData } from '../state/index.ts';
import { parseConfig } from '../data/parsers.ts';
import { fake } from '../test/setup.ts';
import { backPops } from '../state/index.ts';
import { UpdateNeeded } from './UpdateNeeded.tsx';

describe('UpdateNeeded', () => {
  it('is a root screen that explains why the application must be updated', () => {
    backPops.value = true;
    render(<UpdateNeeded />);
    expect(backPops.value).toBe(false);
    expect(
      screen.getByText("Cette version de l'application est obselète. Veuillez mettre à jour l'application."),
    ).toBeTruthy();
  });

  it('opens the link of configuration entry 10 in the browser', async () => {
    setConfigData(parseConfig(configPayload));
    render(<UpdateNeeded />);
    fireEvent.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await settle();
    expect(fake().browser.opened).toEqual([updateLink]);
  });

  it('opens nothing when the configuration has not arrived', async () => {
    render(<UpdateNeeded />);
    fireEvent.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await settle();
    expect(fake().browser.opened).toEqual([]);
  });
});
