/*
 * Lists the company's accounts and lets the owner open one or add a collector. One load feeds the
 * page, which draws a spinner, a failure with a retry, or a card per account; pressing a card
 * pushes the profile with the id and name already known. The button opens the creation sheet, and
 * the sheet's closing data decides what follows: the list is read again and either the generated
 * password or a short confirmation is shown. The password passes through here without being kept
 * in state.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward, idCard, personAdd } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ApiService } from '../services/api_service';
import type { UserRecord } from '../services/answers';
import { ActionFab } from '../widgets/action_fab';
import { BottomSheet, dismissedAs } from '../widgets/bottom_sheet';
import { mostrarClaveUnaVez } from '../widgets/dialogs';
import { IconAvatar } from '../widgets/icon_avatar';
import { showSnackBar } from '../widgets/snack_bar';
import { LoadFailedView } from '../widgets/load_failure';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { routes, useNavigation } from '../widgets/navigation';
import { TopLevelPage } from '../widgets/top_level_page';
import { useLoad } from '../widgets/load_state';
import type { CobradorCreado } from './cobradores_screen.nuevo_cobrador';
import { NuevoCobradorSheet } from './cobradores_screen.nuevo_cobrador';
import type { PerfilCobradorArgs } from './perfil_cobrador_screen';

/**
 * Exported so that the tests can tell this failure from a list that is merely empty.
 */
export const PERSONAL_NO_CARGADO = 'No se pudo cargar el personal.';

/**
 * Shared by the card and the profile's arguments, so both show the same name. Only a missing name
 * gets the default; an empty string is shown as it is.
 */
function _nombre(usuario: UserRecord): string {
  return usuario.name ?? 'Agente';
}

export function CobradoresScreen({ userRole, userName }: TopLevelArgs) {
  const nav = useNavigation();
  // A list that could not be read is not a company without staff; once shown, a failed reload after a
  // new collector keeps it (NOT_REFRESHED).
  const [carga, _cargarUsuarios] = useLoad(
    useCallback(() => new ApiService().getUsuarios(), []),
    { keepLast: true },
  );
  // Whether the creation sheet is open; the button sets it and the sheet's dismissal receives the
  // setter.
  const [creando, setCreando] = useState(false);

  const _abrirPerfil = (usuario: UserRecord) => {
    // The name travels with the id, so the profile has a title that does not depend on its own
    // load. satisfies checks the object against what the profile expects, so a renamed argument
    // fails here at compile time.
    void nav.push(routes.perfilCobrador(), {
      cobradorId: usuario.id ?? '',
      cobradorNombre: _nombre(usuario),
    } satisfies PerfilCobradorArgs);
  };

  return (
    <TopLevelPage
      currentRoute="cobradores"
      userRole={userRole}
      userName={userName}
      title="Gestión de Personal"
    >
      <IonContent>
        {carga.kind === 'loading' ? (
          <LoadingView />
        ) : carga.kind === 'failed' ? (
          <LoadFailedView message={PERSONAL_NO_CARGADO} onRetry={() => void _cargarUsuarios()} />
        ) : (
          <div style={{ padding: 16 }}>
            {carga.value.map((usuario, index) => (
              <button
                key={`${usuario.id ?? ''}-${index}`}
                type="button"
                className="trelvano-card"
                data-testid="usuario"
                onClick={() => _abrirPerfil(usuario)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 14,
                  width: '100%',
                  padding: 14,
                  marginBottom: 10,
                  textAlign: 'left',
                  font: 'inherit',
                  color: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <IconAvatar size={44} background="var(--trelvano-primary)">
                  <IonIcon icon={idCard} style={{ fontSize: 20, color: 'var(--trelvano-white)' }} />
                </IconAvatar>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 700 }}>{_nombre(usuario)}</div>
                  <div
                    style={{ fontSize: 12, fontWeight: 700, color: 'var(--trelvano-accent)', marginTop: 2 }}
                  >
                    {usuario.role ?? 'Rol no definido'}
                  </div>
                  {!usuario.active ? (
                    <div
                      className="trelvano-secondary"
                      style={{ fontSize: 12, fontWeight: 700, marginTop: 2 }}
                    >
                      Inactivo
                    </div>
                  ) : null}
                </div>
                <IonIcon icon={chevronForward} style={{ color: 'var(--trelvano-grey)' }} />
              </button>
            ))}
          </div>
        )}
        <ActionFab icon={personAdd} label="Nuevo Cobrador" onClick={() => setCreando(true)} />
      </IonContent>
      <BottomSheet
        isOpen={creando}
        onDidDismiss={dismissedAs('created', setCreando, (data) => {
          // Runs for the 'created' role, whichever kind of password was used. It is not awaited,
          // so a slow or failed reload does not hold back the password.
          void _cargarUsuarios();
          // The dismissal data has no precise type here; the cast relies on the sheet closing with
          // a CobradorCreado under this role, so the two must change together.
          const creado = data as CobradorCreado;
          // This is the one moment the generated password can be shown: after this callback the
          // screen holds no copy. A typed password arrives as null and gets the plain
          // confirmation.
          if (creado.claveGenerada !== null) void mostrarClaveUnaVez(creado.nombre, creado.claveGenerada);
          else void showSnackBar('Cobrador creado', 'success');
        })}
      >
        <NuevoCobradorSheet />
      </BottomSheet>
    </TopLevelPage>
  );
}
