import { briefcaseOutline, callOutline, homeOutline, mapOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { Field } from '../widgets/field';
import { LEAVING, useAction } from '../widgets/use_action';
import { BotonSellar, HojaTitulo } from '../widgets/sheet_parts';
import type { CustomerFile } from '../services/answers';
import { showSnackBar } from '../widgets/snack_bar';

export const PERFIL_NO_GUARDADO = 'No se pudieron guardar los cambios del expediente.';
import { useRutaChoices } from '../widgets/use_choices';

interface EditarPerfilSheetProps {
  clienteId: string;
  profile: CustomerFile;
  isFileShown: () => boolean;
  onSaved: () => void;
}

export function EditarPerfilSheet({ clienteId, profile, isFileShown, onSaved }: EditarPerfilSheetProps) {
  const saving = useAction(isFileShown);
  const [name, setName] = useState(() => profile.name ?? '');
  const [phone, setPhone] = useState(() => profile.phone ?? '');
  const [home, setHome] = useState(() => profile.direccionHogar ?? '');
  const [work, setWork] = useState(() => profile.direccionTrabajo ?? '');
  const rutaInicial = profile.rutaId ?? '';
  const [rutaId, setRutaId] = useState(rutaInicial);
  const rutas = useRutaChoices();

  const _sellar = () => {
    if (name.trim() === '') return;
    return saving.run(async (stillShown) => {
      const accepted = await new ApiService().updateCustomer(clienteId, {
        name: name.trim(),
        phone: phone.trim(),
        direccionHogar: home.trim(),
        direccionTrabajo: work.trim(),
        // The route travels only when it changed: the client and its open credits move to it.
        ...(rutaId !== rutaInicial && rutaId !== '' ? { rutaId } : {}),
      });
      if (!stillShown()) return;
      if (!accepted) {
        void showSnackBar(PERFIL_NO_GUARDADO, 'error');
        return;
      }
      onSaved();
      return LEAVING;
    });
  };

  return (
    <>
      <HojaTitulo>Editar Expediente</HojaTitulo>
      <Field icon={personOutline} label="Nombre Legal *" value={name} onChange={setName} />
      <Field icon={callOutline} label="Teléfono" inputMode="tel" value={phone} onChange={setPhone} />
      <Field icon={homeOutline} label="Dirección Hogar" value={home} onChange={setHome} />
      <Field icon={briefcaseOutline} label="Dirección Trabajo" value={work} onChange={setWork} />
      <Field
        icon={mapOutline}
        label="Ruta"
        placeholder="Sin ruta"
        options={rutas}
        value={rutaId}
        onChange={setRutaId}
      />
      <BotonSellar busy={saving.busy} onClick={() => void _sellar()}>
        Sellar Cambios
      </BotonSellar>
    </>
  );
}
