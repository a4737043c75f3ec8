/**
 * The tenant's routes and collectors as the choices of a select, loaded when the sheet or screen that
 * shows them opens. Until they arrive there is nothing to choose; when they could not be read, a red snack
 * bar says so, since the empty select alone would look like a company without any.
 */
import { useEffect, useState } from 'react';
import type { RutaRecord, UserRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import type { FieldOption } from './field';
import { showSnackBar } from './snack_bar';
import { useStillShown } from './use_still_shown';

export const RUTAS_NO_LEIDAS = 'No se pudieron cargar las rutas para elegir.';
export const PERSONAL_NO_LEIDO = 'No se pudo cargar el personal para elegir.';

function useChoices<T>(
  load: () => Promise<T[] | null>,
  toChoice: (record: T) => FieldOption | null,
  notRead: string,
) {
  const stillShown = useStillShown();
  const [choices, setChoices] = useState<FieldOption[]>([]);
  useEffect(() => {
    void load().then((list) => {
      if (!stillShown()) return;
      if (list === null) {
        void showSnackBar(notRead, 'error');
        return;
      }
      setChoices(list.map(toChoice).filter((choice): choice is FieldOption => choice !== null));
    });
    // Loaded once per opening: the loaders are fixed functions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stillShown]);
  return choices;
}

/** A route as a select's choice, named `unnamed` if it has no name; one without an id cannot be sent. */
export function rutaChoice(ruta: RutaRecord, unnamed: string): FieldOption | null {
  return ruta.id === null ? null : { value: ruta.id, label: ruta.nombre ?? unnamed };
}

export function useRutaChoices(): FieldOption[] {
  return useChoices<RutaRecord>(
    () => new ApiService().getRutas(),
    (ruta) => rutaChoice(ruta, 'Ruta'),
    RUTAS_NO_LEIDAS,
  );
}

/** Active collectors only: a route cannot be given to a deactivated one. */
export function useCobradorChoices(): FieldOption[] {
  return useChoices<UserRecord>(
    () => new ApiService().getUsuarios(),
    (user) =>
      user.role === 'AGENTE' && user.active && user.id !== null
        ? { value: user.id, label: user.name ?? 'Agente' }
        : null,
    PERSONAL_NO_LEIDO,
  );
}

/** Every account of the tenant (the owner, deactivated collectors): whoever may have recorded a payment. */
export function usePersonalChoices(): FieldOption[] {
  return useChoices<UserRecord>(
    () => new ApiService().getUsuarios(),
    (user) => (user.id === null ? null : { value: user.id, label: user.name ?? 'Agente' }),
    PERSONAL_NO_LEIDO,
  );
}
