import { expect, type Page } from '@playwright/test';
import type { RunningBackend } from './backend';

/** Opens the app from the backend and goes to the passenger screen. */
export async function openPassengerScreen(page: Page, backend: RunningBackend) {
  await page.goto(backend.url);
  await page.getByRole('button', { name: /Je cherche mon bus/ }).click();
  await expect(page.getByRole('heading', { name: 'Chercher un bus' })).toBeVisible();
  return {
    line: page.getByRole('textbox', { name: 'Numero de ligne' }),
    searchButton: page.getByRole('button', { name: 'Rechercher' }),
  };
}
