/*
 * Collects a company's name and its owner's account details and sends them as one createTenant
 * request. The fields live in local state until the button is pressed; useAction runs the request
 * and supplies the busy flag for the button. The result is a word rather than a boolean, so a
 * cédula already in use can be told apart from other failures. Success dismisses the sheet as
 * "created".
 */
import { businessOutline, idCardOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { BusyButton } from '../widgets/busy_button';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { Field } from '../widgets/field';
import { HojaTitulo } from '../widgets/sheet_parts';
import { useAction } from '../widgets/use_action';

/**
 * Kept apart from the general failure because the user can solve it by entering another cédula;
 * trying again with the same one would not help.
 */
export const CEDULA_EN_USO = 'Esa cédula ya tiene una cuenta en la plataforma: use otra para el dueño.';
export const EMPRESA_NO_CREADA = 'No se pudo crear la empresa. Revise los datos y la conexión.';

/** "Crear Nueva Empresa": the company and its owner's account, sent once per press. */
export function NuevaEmpresaSheet() {
  const close = useSheetDismiss();
  const saving = useAction();
  const [tenantName, setTenantName] = useState('');
  const [adminCc, setAdminCc] = useState('');
  const [adminName, setAdminName] = useState('');
  const [adminPassword, setAdminPassword] = useState('');

  // Company name, cédula and password are required, and a press with one of them empty sends
  // nothing. The owner's name is not checked and may go out as an empty string.
  const _desplegar = () => {
    if (tenantName === '' || adminCc === '' || adminPassword === '') return;
    // The second argument is a function here, where the route sheets pass a fixed text: it turns
    // the result into the message to show, with null for "ok".
    return saving.submit(
      () => new ApiService().createTenant({ tenantName, adminCc, adminName, adminPassword }),
      (result) => (result === 'ok' ? null : result === 'cedula-en-uso' ? CEDULA_EN_USO : EMPRESA_NO_CREADA),
      () => close('created'),
    );
  };

  return (
    <div>
      <HojaTitulo>Crear Nueva Empresa</HojaTitulo>
      <div
        style={{
          background: 'var(--trelvano-accent-soft)',
          color: 'var(--trelvano-primary)',
          borderRadius: 12,
          padding: '10px 14px',
          fontSize: 14,
          marginBottom: 16,
        }}
      >
        Se creará el entorno aislado y el perfil del Dueño.
      </div>
      <Field
        label="Nombre de Empresa (Ej. Inversiones X)"
        icon={businessOutline}
        value={tenantName}
        onChange={setTenantName}
      />
      <hr
        style={{ border: 'none', borderTop: '1px solid var(--trelvano-light-grey)', margin: '8px 0 14px' }}
      />
      <div className="trelvano-secondary" style={{ fontSize: 12, fontWeight: 800, marginBottom: 10 }}>
        DATOS DEL DUEÑO / JEFE
      </div>
      <Field
        label="Cédula del Jefe"
        icon={idCardOutline}
        value={adminCc}
        onChange={setAdminCc}
        inputMode="numeric"
      />
      <Field label="Nombre Completo" icon={personOutline} value={adminName} onChange={setAdminName} />
      <Field
        label="Contraseña de Acceso"
        icon={lockClosedOutline}
        value={adminPassword}
        onChange={setAdminPassword}
        secret="new"
      />
      <BusyButton busy={saving.busy} busyLabel="Desplegando" onClick={() => void _desplegar()}>
        Desplegar Estructura
      </BusyButton>
    </div>
  );
}
