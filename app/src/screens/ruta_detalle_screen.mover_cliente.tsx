/*
 * Lets the user pick a destination route for one client and sends the move. The picked id is held
 * here, goes to the backend through useAction, and a successful send dismisses the sheet as
 * "moved", the role on which the detail screen reads its route again.
 */
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { RutaField } from '../widgets/ruta_field';
import { HojaForm } from '../widgets/sheet_parts';
import { useAction } from '../widgets/use_action';

interface MoverClienteSheetProps {
  clienteId: string;
  clienteNombre: string;
  rutaActual: string;
}

/** Puts a client (and its open credits) on another route; closes with the role "moved". */
export function MoverClienteSheet({ clienteId, clienteNombre, rutaActual }: MoverClienteSheetProps) {
  const close = useSheetDismiss();
  const moving = useAction();
  const [rutaId, setRutaId] = useState('');

  const _mover = () => {
    // The empty string is the starting value and means no route has been picked; a press then
    // sends nothing.
    if (rutaId === '') return;
    return moving.submit(
      () => new ApiService().moverCliente(clienteId, rutaId),
      'No se pudo mover el cliente',
      () => close('moved'),
    );
  };

  return (
    <HojaForm
      titulo={<>Mover a {clienteNombre}</>}
      boton="Mover Cliente"
      busy={moving.busy}
      onSellar={_mover}
    >
      <RutaField
        label="Nueva ruta"
        placeholder="Seleccione la nueva ruta"
        except={rutaActual}
        value={rutaId}
        onChange={setRutaId}
      />
    </HojaForm>
  );
}
