/**
 * The select of the tenant's routes, its choices loaded when the sheet that shows it opens.
 *
 *   <RutaField label="Nueva ruta" placeholder="Seleccione la nueva ruta" except={rutaActual} value={id} onChange={setId} />
 */
import { mapOutline } from 'ionicons/icons';
import { Field } from './field';
import { useRutaChoices } from './use_choices';

interface RutaFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (rutaId: string) => void;
  /** A route not to offer: the one the client is already on. */
  except?: string;
}

export function RutaField({ except, ...field }: RutaFieldProps) {
  const rutas = useRutaChoices();
  const options = except === undefined ? rutas : rutas.filter((ruta) => ruta.value !== except);
  return <Field icon={mapOutline} options={options} {...field} />;
}
