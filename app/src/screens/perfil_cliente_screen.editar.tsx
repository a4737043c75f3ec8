/*
 * Edits a client's name, phone, two addresses and route, and sends them in one update. The fields
 * start from the profile given at opening and live only in this sheet until the seal button is
 * pressed. Sealing builds the body from the current texts and hands the call, the failure message
 * and the parent's callback to the shared action.
 */
import type * as Wire from '@trelvano/contract';
import { briefcaseOutline, callOutline, homeOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { Field } from '../widgets/field';
import { useAction } from '../widgets/use_action';
import { HojaForm } from '../widgets/sheet_parts';
import type { CustomerFile } from '../services/answers';
import { RutaField } from '../widgets/ruta_field';

export const PERFIL_NO_GUARDADO = 'No se pudieron guardar los cambios del expediente.';

interface EditarPerfilSheetProps {
  clienteId: string;
  profile: CustomerFile;
  isFileShown: () => boolean;
  onSaved: () => void;
}

export function EditarPerfilSheet({ clienteId, profile, isFileShown, onSaved }: EditarPerfilSheetProps) {
  const saving = useAction(isFileShown);
  // Initial values are read on the first render only, so a profile passed later does not overwrite
  // typing. A null opens as empty text.
  const [name, setName] = useState(() => profile.name ?? '');
  const [phone, setPhone] = useState(() => profile.phone ?? '');
  const [home, setHome] = useState(() => profile.direccionHogar ?? '');
  const [work, setWork] = useState(() => profile.direccionTrabajo ?? '');
  const rutaInicial = profile.rutaId ?? '';
  const [rutaId, setRutaId] = useState(rutaInicial);

  const _sellar = () => {
    if (name.trim() === '') return;
    // The four texts travel even when unchanged, so a cleared phone is sent as ''. Going from
    // route 'r1' to 'r2' adds rutaId 'r2'; keeping 'r1' or choosing none leaves the key out, so no
    // route is ever cleared from here.
    const cambios = {
      name: name.trim(),
      phone: phone.trim(),
      direccionHogar: home.trim(),
      direccionTrabajo: work.trim(),
      // The route travels only when it changed: the client and its open credits move to it.
      ...(rutaId !== rutaInicial && rutaId !== '' ? { rutaId } : {}),
    } satisfies Wire.CustomerUpdateBody;
    return saving.submit(
      () => new ApiService().updateCustomer(clienteId, cambios),
      PERFIL_NO_GUARDADO,
      onSaved,
    );
  };

  return (
    <HojaForm titulo="Editar Expediente" boton="Sellar Cambios" busy={saving.busy} onSellar={_sellar}>
      <Field icon={personOutline} label="Nombre Legal *" value={name} onChange={setName} />
      <Field icon={callOutline} label="Teléfono" inputMode="tel" value={phone} onChange={setPhone} />
      <Field icon={homeOutline} label="Dirección Hogar" value={home} onChange={setHome} />
      <Field icon={briefcaseOutline} label="Dirección Trabajo" value={work} onChange={setWork} />
      <RutaField label="Ruta" placeholder="Sin ruta" value={rutaId} onChange={setRutaId} />
    </HojaForm>
  );
}
