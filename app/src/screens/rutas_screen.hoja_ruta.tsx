import { mapOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { Field } from '../widgets/field';
import { BotonSellar, HojaTitulo } from '../widgets/sheet_parts';
import { showSnackBar } from '../widgets/snack_bar';
import { LEAVING, useAction } from '../widgets/use_action';
import { useCobradorChoices } from '../widgets/use_choices';

/** A route as the owner names it: its name and the collector who works it ("" for none). */
export interface RutaDatos {
  nombre: string;
  cobradorId: string;
}

interface RutaSheetProps {
  titulo: string;
  inicial: RutaDatos;
  /** Sends the route; true when the backend took it. */
  guardar: (datos: RutaDatos) => Promise<boolean>;
}

/** Creating a route and editing one: the same two fields. The sheet closes with the role "saved". */
export function RutaSheet({ titulo, inicial, guardar }: RutaSheetProps) {
  const close = useSheetDismiss();
  const saving = useAction();
  const cobradores = useCobradorChoices();
  const [nombre, setNombre] = useState(inicial.nombre);
  const [cobradorId, setCobradorId] = useState(inicial.cobradorId);

  const _guardar = () => {
    if (nombre.trim() === '') {
      void showSnackBar('Escriba el nombre de la ruta', 'error');
      return;
    }
    return saving.run(async (stillShown) => {
      const ok = await guardar({ nombre: nombre.trim(), cobradorId });
      if (!stillShown()) return;
      if (!ok) {
        void showSnackBar('No se pudo guardar la ruta', 'error');
        return;
      }
      close('saved');
      return LEAVING;
    });
  };

  return (
    <>
      <HojaTitulo>{titulo}</HojaTitulo>
      <Field icon={mapOutline} label="Nombre de la ruta *" value={nombre} onChange={setNombre} />
      <Field
        icon={personOutline}
        label="Cobrador"
        labelAbove
        options={[{ value: '', label: 'Sin cobrador' }, ...cobradores]}
        value={cobradorId}
        onChange={setCobradorId}
      />
      <BotonSellar busy={saving.busy} onClick={() => void _guardar()}>
        Guardar Ruta
      </BotonSellar>
    </>
  );
}
