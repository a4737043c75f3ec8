/*
 * Shows one collector's profile with its performance card and, for a profile whose role is AGENTE,
 * buttons to reset the password and to switch the account on or off. One load fetches the profile
 * and the figures together, and the values on screen are derived from its result. Both actions go
 * through the same useAction, so its busy flag disables both buttons. Each asks for confirmation,
 * calls the server and checks that the screen is still shown before it goes on; only the change of
 * state reloads the profile.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { keyOutline, person, power, powerOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { ApiService } from '../services/api_service';
import { generarClave } from '../utils/clave_generada';
import { DetailPage } from '../widgets/detail_page';
import { routes } from '../widgets/navigation';
import { askConfirmation, mostrarClaveUnaVez } from '../widgets/dialogs';
import { showSnackBar } from '../widgets/snack_bar';
import { useLoad } from '../widgets/load_state';
import { useAction } from '../widgets/use_action';
import { RendimientoCard } from './perfil_cobrador_screen.rendimiento';

export interface PerfilCobradorArgs {
  cobradorId: string;
  cobradorNombre: string;
}

/**
 * A long value without spaces, such as an email address, may break at any character, so it wraps
 * inside the tile.
 */
function _buildInfoTile(label: string, value: string) {
  return (
    <div style={{ padding: '14px 0', borderBottom: '1px solid var(--trelvano-light-grey)' }}>
      <div className="trelvano-secondary" style={{ fontSize: 12, fontWeight: 700 }}>
        {label}
      </div>
      <div style={{ fontSize: 18, fontWeight: 700, marginTop: 4, overflowWrap: 'anywhere' }}>{value}</div>
    </div>
  );
}

export const PERFIL_NO_CARGADO = 'No se pudo cargar el perfil.';

/**
 * Shown when the server refuses the change with 'con-custodia', in place of the general failure
 * text, because the user can clear this refusal.
 */
const CUSTODIA = 'Tiene dinero en custodia: retórnelo en Cajas antes de desactivarlo.';

export function PerfilCobradorScreen({ cobradorId, cobradorNombre }: PerfilCobradorArgs) {
  const acting = useAction();
  // A profile that could not be read is no collector without a name: it says so and offers to try again.
  // Figures that could not be read leave the card without them. A change of state shows in place; once
  // shown, a failed reload keeps the profile on screen (NOT_REFRESHED).
  const [carga, _cargarPerfil] = useLoad(
    useCallback(async () => {
      const api = new ApiService();
      // Both requests start at once and neither depends on the other's answer. If either one
      // rejects, the whole load rejects; a null answer is handled below instead.
      const [perfil, rendimiento] = await Promise.all([
        api.getCobradorProfile(cobradorId),
        api.getCobradorRendimiento(cobradorId),
      ]);
      // A null profile makes the whole result null, even if the figures arrived. Null figures stay
      // inside the pair, so the profile still shows and only the card changes.
      return perfil === null ? null : { perfil, rendimiento };
    }, [cobradorId]),
    { inPlace: true, keepLast: true },
  );
  const perfil = carga.kind === 'loaded' ? carga.value.perfil : null;
  const rendimiento = carga.kind === 'loaded' ? carga.value.rendimiento : null;

  // False while there is no profile, which keeps both action buttons hidden until the role is
  // known.
  const esCobrador = perfil?.role === 'AGENTE';
  // The true default only fills in for a missing profile or a missing flag; an explicit false is
  // kept because ?? replaces just null and undefined.
  const activo = perfil?.active ?? true;

  // The new password is made on the device and sent to the server, then shown from the same
  // variable once the server has accepted it.
  const _restablecerClave = () =>
    acting.run(async (shown) => {
      const confirmed = await askConfirmation({
        header: '¿Restablecer contraseña?',
        message: 'Sus sesiones abiertas se cerrarán.',
        confirmText: 'Restablecer',
      });
      // The dialog may stay open for a while, so the screen is checked again before anything is
      // sent.
      if (!confirmed || !shown()) return;
      const clave = generarClave();
      const ok = await new ApiService().resetCobradorPassword(cobradorId, clave);
      if (!shown()) return;
      if (!ok) {
        void showSnackBar('No se pudo restablecer la contraseña', 'error');
        return;
      }
      // The opening argument stands in for the name if the profile has none.
      await mostrarClaveUnaVez(perfil?.name ?? cobradorNombre, clave);
    });

  // The value of activo from the render that made this handler decides the question, the value
  // sent and the final message, so the three agree.
  const _cambiarEstado = () =>
    acting.run(async (shown) => {
      const confirmed = await askConfirmation(
        activo
          ? {
              header: '¿Desactivar cobrador?',
              message: 'No podrá iniciar sesión y sus sesiones se cerrarán.',
              confirmText: 'Desactivar',
            }
          : { header: '¿Reactivar cobrador?', confirmText: 'Reactivar' },
      );
      if (!confirmed || !shown()) return;
      // Sends the opposite of the current state: an active collector (true) sends false.
      const result = await new ApiService().setCobradorActivo(cobradorId, !activo);
      if (!shown()) return;
      if (result === 'con-custodia') void showSnackBar(CUSTODIA, 'error');
      else if (result === 'fallo') void showSnackBar('No se pudo cambiar el estado', 'error');
      else {
        // Still the state before the change, so true here means the collector has just been
        // deactivated.
        void showSnackBar(activo ? 'Cobrador desactivado' : 'Cobrador reactivado', 'success');
        // Awaited inside the action, so the run does not end before the reload has.
        await _cargarPerfil();
      }
    });

  return (
    <DetailPage
      title={cobradorNombre}
      backHref={routes.cobradores}
      loading={carga.kind === 'loading'}
      failure={carga.kind === 'failed' ? PERFIL_NO_CARGADO : null}
      onRetry={() => void _cargarPerfil()}
    >
      <div style={{ padding: '24px 20px' }}>
        <div
          style={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            margin: '0 auto 16px',
            background: 'var(--trelvano-primary)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={person} style={{ fontSize: 48, color: 'var(--trelvano-white)' }} />
        </div>
        {_buildInfoTile('Nombre', perfil?.name ?? 'S/N')}
        {_buildInfoTile('Correo', perfil?.email ?? 'S/N')}
        {_buildInfoTile('Rol', perfil?.role ?? 'AGENTE')}
        {_buildInfoTile('Estado', activo ? 'Activo' : 'Inactivo')}
        <h3 style={{ fontSize: 18, fontWeight: 800, margin: '28px 0 12px' }}>Rendimiento</h3>
        <RendimientoCard rendimiento={rendimiento} />
        {esCobrador ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 24 }}>
            <IonButton
              fill="outline"
              disabled={acting.busy}
              style={{ fontWeight: 700 }}
              onClick={() => void _restablecerClave()}
            >
              <IonIcon slot="start" icon={keyOutline} />
              Restablecer Contraseña
            </IonButton>
            <IonButton
              fill="outline"
              color={activo ? 'danger' : 'success'}
              disabled={acting.busy}
              style={{ fontWeight: 700 }}
              onClick={() => void _cambiarEstado()}
            >
              <IonIcon slot="start" icon={activo ? powerOutline : power} />
              {activo ? 'Desactivar Cobrador' : 'Reactivar Cobrador'}
            </IonButton>
          </div>
        ) : null}
      </div>
    </DetailPage>
  );
}
