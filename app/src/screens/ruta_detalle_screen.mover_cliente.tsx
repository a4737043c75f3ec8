import { mapOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { Field } from '../widgets/field';
import { BotonSellar, HojaTitulo } from '../widgets/sheet_parts';
import { showSnackBar } from '../widgets/snack_bar';
import { LEAVING, useAction } from '../widgets/use_action';
import { useRutaChoices } from '../widgets/use_choices';

interface MoverClienteSheetProps {
  clienteId: string;
  clienteNombre: string;
  rutaActual: string;
}

/** Puts a client (and its open credits) on another route; closes with the role "moved". */
export function MoverClienteSheet({ clienteId, clienteNombre, rutaActual }: MoverClienteSheetProps) {
  const close = useSheetDismiss();
  const moving = useAction();
  const rutas = useRutaChoices().filter((ruta) => ruta.value !== rutaActual);
  const [rutaId, setRutaId] = useState('');

  const _mover = () => {
    if (rutaId === '') return;
    return moving.run(async (stillShown) => {
      const ok = await new ApiService().moverCliente(clienteId, rutaId);
      if (!stillShown()) return;
      if (!ok) {
        void showSnackBar('No se pudo mover el cliente', 'error');
        return;
      }
      close('moved');
      return LEAVING;
    });
  };

  return (
    <>
      <HojaTitulo>Mover a {clienteNombre}</HojaTitulo>
      <Field
        icon={mapOutline}
        label="Nueva ruta"
        placeholder="Seleccione la nueva ruta"
        options={rutas}
        value={rutaId}
        onChange={setRutaId}
      />
      <BotonSellar busy={moving.busy} onClick={() => void _mover()}>
        Mover Cliente
      </BotonSellar>
    </>
  );
}
