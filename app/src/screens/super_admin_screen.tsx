/*
 * Lists the companies with their state and counts, lets the operator switch a company between
 * active and suspended, and opens a sheet to create a new one. The list lives in `useLoad`, whose
 * state picks between the loading, failure and list views. Neither change edits that list in
 * place: a status change and a creation both end by loading it again, so the cards show what the
 * backend answers. Status changes go through a confirmation first, and creation is left to the
 * sheet, which reports back through the way it is dismissed.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { businessOutline, power, powerOutline, shield } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { TenantRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { ActionFab } from '../widgets/action_fab';
import { BottomSheet, dismissedAs } from '../widgets/bottom_sheet';
import { askConfirmation } from '../widgets/dialogs';
import { LoadFailedView } from '../widgets/load_failure';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { TopLevelPage } from '../widgets/top_level_page';
import { useAction } from '../widgets/use_action';
import { useLoad } from '../widgets/load_state';
import { NuevaEmpresaSheet } from './super_admin_screen.nueva_empresa';

export const EMPRESAS_NO_CARGADAS = 'No se pudieron cargar las empresas.';

/**
 * These values do double duty: they are compared with the state received and sent back as the new
 * one, so they must match the backend's spelling exactly.
 */
const ACTIVO = 'ACTIVO';
const SUSPENDIDO = 'SUSPENDIDO';

function _Contador({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <div className="trelvano-secondary" style={{ fontSize: 12, fontWeight: 700 }}>
        {label}
      </div>
      <div style={{ fontSize: 18, fontWeight: 800 }}>{value}</div>
    </div>
  );
}

export function SuperAdminScreen({ userRole, userName }: TopLevelArgs) {
  // The empty dependency list keeps one loader function across renders, so `useLoad` is handed the
  // same one each time.
  const [carga, _cargarEmpresas] = useLoad(useCallback(() => new ApiService().getTenants(), []));
  const empresas = carga.kind === 'loaded' ? carga.value : [];
  const [creating, setCreating] = useState(false);

  // One action serves all the cards, rather than one for each card.
  const changing = useAction();
  const _cambiarEstado = (empresa: TenantRecord) =>
    changing.run(async (shown) => {
      // Whatever is not ACTIVO becomes ACTIVO, so an unknown state such as EN_REVISION can be
      // activated but not suspended directly. The value is fixed before the question, so the
      // dialog names the very state that is sent.
      const nuevoEstado = empresa.estado === ACTIVO ? SUSPENDIDO : ACTIVO;
      const confirmed = await askConfirmation({
        header: `¿${nuevoEstado} empresa?`,
        confirmText: 'Confirmar',
      });
      // `shown` is asked after each wait. False here means nothing is sent; false after the
      // request means the status has already been changed and just the reload is skipped.
      if (!confirmed || !shown()) return;
      // If this rejects, the reload below is not reached and the cards keep the state they had.
      await new ApiService().toggleTenantStatus(empresa.id ?? '', nuevoEstado);
      if (shown()) await _cargarEmpresas();
    });

  const _mostrarModalNuevaEmpresa = () => setCreating(true);

  // Passed straight to `map`, hence the index parameter. The index is part of the key, as in
  // "t1-0", so two records without an id still get different keys.
  const _buildEmpresaCard = (empresa: TenantRecord, index: number) => {
    // Decides the colours, icon and wording together. Badge and button are opposites: an active
    // company has an accent badge and a red button, because the button shows what a press would
    // do.
    const activa = empresa.estado === ACTIVO;
    return (
      <div
        key={`${empresa.id ?? ''}-${index}`}
        className="trelvano-card"
        data-testid="empresa"
        style={{ padding: 18, marginBottom: 12 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 14 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: 19, fontWeight: 800, overflowWrap: 'anywhere' }}>
            {empresa.name}
          </div>
          <span
            data-testid="estado-empresa"
            style={{
              fontSize: 11,
              fontWeight: 800,
              padding: '4px 10px',
              borderRadius: 999,
              color: activa ? 'var(--trelvano-accent)' : 'var(--trelvano-red)',
              background: activa ? 'var(--trelvano-accent-soft)' : 'var(--trelvano-red-soft)',
            }}
          >
            {empresa.estado}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 28 }}>
          <_Contador label="Clientes" value={String(empresa.customers)} />
          <_Contador label="Cobradores" value={String(empresa.users)} />
          <div style={{ flex: 1 }} />
          <IonButton
            size="small"
            style={{
              '--background': activa ? 'var(--trelvano-red-soft)' : 'var(--trelvano-accent-soft)',
              '--color': activa ? 'var(--trelvano-red)' : 'var(--trelvano-primary)',
              '--box-shadow': 'none',
              fontWeight: 700,
            }}
            onClick={() => void _cambiarEstado(empresa)}
          >
            <IonIcon slot="start" icon={activa ? powerOutline : power} />
            {activa ? 'Suspender' : 'Activar'}
          </IonButton>
        </div>
      </div>
    );
  };

  // The button and the sheet stand outside the three-way choice, so a company can be created even
  // while the list is loading or has failed to load.
  return (
    <TopLevelPage
      currentRoute="super_admin"
      userRole={userRole}
      userName={userName}
      title={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <IonIcon icon={shield} aria-hidden="true" />
          Panel Root
        </span>
      }
    >
      <IonContent>
        {carga.kind === 'loading' ? (
          <LoadingView colour="primary" />
        ) : carga.kind === 'failed' ? (
          <LoadFailedView message={EMPRESAS_NO_CARGADAS} onRetry={() => void _cargarEmpresas()} />
        ) : (
          <div style={{ padding: '16px 16px 96px' }}>{empresas.map(_buildEmpresaCard)}</div>
        )}
        <ActionFab icon={businessOutline} label="Nueva Empresa" onClick={_mostrarModalNuevaEmpresa} />
      </IonContent>
      <BottomSheet
        isOpen={creating}
        onDidDismiss={dismissedAs('created', setCreating, () => {
          // The reload and the message start together and neither waits for the other, so the
          // message may appear before the new company is in the list.
          void _cargarEmpresas();
          void showSnackBar('Empresa creada exitosamente', 'success');
        })}
      >
        <NuevaEmpresaSheet />
      </BottomSheet>
    </TopLevelPage>
  );
}
