/*
 * Renders the whole app on a substitute platform and checks which screen the session gate opens.
 * The tests steer it through the stored preferences, which are cleared before each one.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpAnswerTable } from '../test/support/screen_backend';
import { TrelvanoApp } from './main';

// Vitest hoists this call above the imports, so the factory imports its module itself.
vi.mock('./platform', async () => (await import('../test/support/screen_backend')).platformModule);

const backend = setUpAnswerTable();
const preferences = () => backend.platform.preferences.store;

describe('the session gate', () => {
  beforeEach(async () => {
    await preferences().clear();
  });

  it('opens the sign-in screen when no token is stored', async () => {
    render(<TrelvanoApp />);
    expect(await screen.findByText('Comando Central')).toBeTruthy();
  });

  // The gate asks only whether the key exists, so an empty or blank token still counts as a
  // session.
  it.each([['token-1'], [''], ['   ']])(
    'opens the dashboard for the stored token %j, whatever the role',
    async (token) => {
      await preferences().setString('saas_token', token);
      await preferences().setString('user_role', 'rol raro');
      render(<TrelvanoApp />);
      expect(await screen.findByText('Panel de Control')).toBeTruthy();
      expect(screen.queryByText('Comando Central')).toBeNull();
    },
  );
});
