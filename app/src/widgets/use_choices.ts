/**
 * The tenant's routes and collectors as the choices of a select, loaded when the sheet or screen that
 * shows them opens. Until they arrive, or when the request failed, there is nothing to choose.
 */
import { useEffect, useState } from 'react';
import type { RutaRecord, UserRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import type { FieldOption } from './field';
import { useStillShown } from './use_still_shown';

function useChoices<T>(load: () => Promise<T[] | null>, toChoice: (record: T) => FieldOption | null) {
  const stillShown = useStillShown();
  const [choices, setChoices] = useState<FieldOption[]>([]);
  useEffect(() => {
    void load().then((list) => {
      if (!stillShown()) return;
      setChoices((list ?? []).map(toChoice).filter((choice): choice is FieldOption => choice !== null));
    });
    // Loaded once per opening: the loaders are fixed functions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stillShown]);
  return choices;
}

export function useRutaChoices(): FieldOption[] {
  return useChoices<RutaRecord>(
    () => new ApiService().getRutas(),
    (ruta) => (ruta.id === null ? null : { value: ruta.id, label: ruta.nombre ?? 'Ruta' }),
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
  );
}

/** Every account of the tenant (the owner, deactivated collectors): whoever may have recorded a payment. */
export function usePersonalChoices(): FieldOption[] {
  return useChoices<UserRecord>(
    () => new ApiService().getUsuarios(),
    (user) => (user.id === null ? null : { value: user.id, label: user.name ?? 'Agente' }),
  );
}
