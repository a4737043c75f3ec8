/*
 * Runs drawerItemsFor over a table of roles and pins the divider flag and the exact entry labels
 * for each.
 */
import { describe, expect, it } from 'vitest';
import { drawerItemsFor } from './custom_sidebar';

describe('drawerItemsFor', () => {
  // Letter case matters for the root entry alone: 'saas_admin' loses it and the divider but keeps
  // the admin entries. An empty role gets the same two entries as 'AGENTE'.
  it.each([
    [
      'SAAS_ADMIN',
      true,
      [
        'Panel Root (SaaS)',
        'Dashboard',
        'Clientes',
        'Cobradores',
        'Cajas',
        'Rutas',
        'Monitor Cobros',
        'Configuración',
      ],
    ],
    [
      'saas_admin',
      false,
      ['Dashboard', 'Clientes', 'Cobradores', 'Cajas', 'Rutas', 'Monitor Cobros', 'Configuración'],
    ],
    [
      'ADMIN',
      false,
      ['Dashboard', 'Clientes', 'Cobradores', 'Cajas', 'Rutas', 'Monitor Cobros', 'Configuración'],
    ],
    ['AGENTE', false, ['Dashboard', 'Mi Ruta']],
    ['', false, ['Dashboard', 'Mi Ruta']],
  ])('role %j: divider %s, entries %j', (role, divider, labels) => {
    const drawer = drawerItemsFor(role);
    expect(drawer.divider).toBe(divider);
    // Order counts here; paths and icons are not compared.
    expect(drawer.items.map((item) => item.label)).toEqual(labels);
  });
});
