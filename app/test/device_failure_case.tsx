import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import { DatabaseInUseError } from '../src/platform/sqlite/errors';
import { renderScreen } from './render_screen';
import { failDatabaseOpens } from './support/screen_backend';

/**
 * A screen that works from the device database, when the database cannot be opened: the failure view
 * instead of a spinner, another tab named as the cause, and "Reintentar" opening it once it can.
 * The database is opened once per process and kept, so this runs in a file of its own.
 */
export async function expectFailureViewThenRetry(screenElement: ReactElement, shownAfterRetry: string) {
  failDatabaseOpens(new DatabaseInUseError());
  renderScreen(screenElement);
  expect(await screen.findByText('No se pudo abrir la base de datos del teléfono.')).toBeTruthy();
  expect(screen.getByText('Trelvano ya está abierto en otra pestaña.')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();

  failDatabaseOpens(new Error('disk I/O error'));
  fireEvent.click(screen.getByText('Reintentar'));
  expect(await screen.findByText('No se pudo abrir la base de datos del teléfono.')).toBeTruthy();
  expect(screen.queryByText('Trelvano ya está abierto en otra pestaña.')).toBeNull();

  failDatabaseOpens(null);
  fireEvent.click(screen.getByText('Reintentar'));
  expect(await screen.findByText(shownAfterRetry)).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
}
