import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { businessOutline, idCardOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { useStillShown } from '../widgets/use_still_shown';

function _Campo(props: {
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  numeric?: boolean;
}) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: 'var(--trelvano-light-grey)',
        borderRadius: 14,
        padding: '14px 16px',
        marginBottom: 12,
      }}
    >
      <IonIcon icon={props.icon} aria-hidden="true" style={{ color: 'var(--trelvano-grey)', fontSize: 20 }} />
      <input
        aria-label={props.hint}
        placeholder={props.hint}
        type={props.type ?? 'text'}
        inputMode={props.numeric ? 'numeric' : 'text'}
        autoComplete={props.type === 'password' ? 'new-password' : 'off'}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        style={{
          font: 'inherit',
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 16,
          color: 'inherit',
        }}
      />
    </label>
  );
}

/** "Crear Nueva Empresa": the company and its owner's account, sent once per press. */
export function NuevaEmpresaSheet() {
  const close = useSheetDismiss();
  const stillShown = useStillShown();
  const [tenantName, setTenantName] = useState('');
  const [adminCc, setAdminCc] = useState('');
  const [adminName, setAdminName] = useState('');
  const [adminPassword, setAdminPassword] = useState('');
  const [saving, setSaving] = useState(false);
  // Two taps in one frame both see `saving` still false; the ref stops the second one.
  const savingNow = useRef(false);

  const _desplegar = async () => {
    if (savingNow.current) return;
    if (tenantName === '' || adminCc === '' || adminPassword === '') return;
    savingNow.current = true;
    setSaving(true);
    const ok = await new ApiService().createTenant({ tenantName, adminCc, adminName, adminPassword });
    if (!stillShown()) return;
    if (ok) {
      close('created');
      return;
    }
    savingNow.current = false;
    setSaving(false);
  };

  return (
    <div>
      <h2 style={{ margin: '0 0 14px', fontSize: 20, fontWeight: 800 }}>Crear Nueva Empresa</h2>
      <div
        style={{
          background: '#d1fae5',
          color: 'var(--trelvano-primary)',
          borderRadius: 12,
          padding: '10px 14px',
          fontSize: 14,
          marginBottom: 16,
        }}
      >
        Se creará el entorno aislado y el perfil del Dueño.
      </div>
      <_Campo
        hint="Nombre de Empresa (Ej. Inversiones X)"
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
      <_Campo hint="Cédula del Jefe" icon={idCardOutline} value={adminCc} onChange={setAdminCc} numeric />
      <_Campo hint="Nombre Completo" icon={personOutline} value={adminName} onChange={setAdminName} />
      <_Campo
        hint="Contraseña de Acceso"
        icon={lockClosedOutline}
        value={adminPassword}
        onChange={setAdminPassword}
        type="password"
      />
      <IonButton
        expand="block"
        color="primary"
        disabled={saving}
        style={{ height: 52, marginTop: 8, fontWeight: 700, textTransform: 'none' }}
        onClick={() => void _desplegar()}
      >
        {saving ? (
          <IonSpinner name="circular" aria-label="Desplegando" style={{ color: '#ffffff' }} />
        ) : (
          'Desplegar Estructura'
        )}
      </IonButton>
    </div>
  );
}
