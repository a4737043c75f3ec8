import { mapOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { Field } from '../widgets/field';
import { HojaForm } from '../widgets/sheet_parts';
import { showSnackBar } from '../widgets/snack_bar';
import { useAction } from '../widgets/use_action';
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
    return saving.submit(
      () => guardar({ nombre: nombre.trim(), cobradorId }),
      'No se pudo guardar la ruta',
      () => close('saved'),
    );
  };

  return (
    <HojaForm titulo={titulo} boton="Guardar Ruta" busy={saving.busy} onSellar={_guardar}>
      <Field icon={mapOutline} label="Nombre de la ruta *" value={nombre} onChange={setNombre} />
      <Field
        icon={personOutline}
        label="Cobrador"
        labelAbove
        options={[{ value: '', label: 'Sin cobrador' }, ...cobradores]}
        value={cobradorId}
        onChange={setCobradorId}
      />
    </HojaForm>
  );
}
