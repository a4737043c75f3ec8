import { IonButton } from '@ionic/react';
import { idCardOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { generarClave } from '../utils/clave_generada';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { Field } from '../widgets/field';
import { BotonSellar, HojaTitulo } from '../widgets/sheet_parts';
import { showSnackBar } from '../widgets/snack_bar';
import { LEAVING, useAction } from '../widgets/use_action';

/** What the sheet closes with (role "created"): a generated password, to be shown once. */
export interface CobradorCreado {
  nombre: string;
  claveGenerada: string | null;
}

const MENSAJES = {
  'cedula-en-uso': 'Esa cédula ya está registrada',
  'datos-invalidos': 'Revise la cédula, el correo y la contraseña',
  fallo: 'No se pudo crear el cobrador',
} as const;

export function NuevoCobradorSheet() {
  const close = useSheetDismiss();
  const saving = useAction();
  const [nombre, setNombre] = useState('');
  const [cedula, setCedula] = useState('');
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  // A generated password is shown as text so the owner sees what will be read out; a typed one is masked.
  const [generada, setGenerada] = useState(false);

  const _crear = () => {
    if ([nombre, cedula, correo, clave].some((campo) => campo.trim() === '')) {
      void showSnackBar('Complete todos los campos', 'error');
      return;
    }
    return saving.run(async (stillShown) => {
      const result = await new ApiService().createCobrador({
        cc: cedula.trim(),
        name: nombre.trim(),
        email: correo.trim(),
        password: clave,
      });
      if (!stillShown()) return;
      if (result !== 'ok') {
        void showSnackBar(MENSAJES[result], 'error');
        return;
      }
      close('created', {
        nombre: nombre.trim(),
        claveGenerada: generada ? clave : null,
      } satisfies CobradorCreado);
      return LEAVING;
    });
  };

  return (
    <>
      <HojaTitulo>Nuevo Cobrador</HojaTitulo>
      <Field icon={personOutline} label="Nombre Completo *" value={nombre} onChange={setNombre} />
      <Field icon={idCardOutline} label="Cédula *" inputMode="numeric" value={cedula} onChange={setCedula} />
      <Field icon={mailOutline} label="Correo *" value={correo} onChange={setCorreo} />
      <Field
        icon={lockClosedOutline}
        label="Contraseña Inicial *"
        {...(generada ? {} : { secret: 'new' as const })}
        value={clave}
        onChange={(value) => {
          setClave(value);
          setGenerada(false);
        }}
      />
      <IonButton
        fill="clear"
        size="small"
        style={{ fontWeight: 700 }}
        onClick={() => {
          setClave(generarClave());
          setGenerada(true);
        }}
      >
        Generar contraseña
      </IonButton>
      <BotonSellar busy={saving.busy} onClick={() => void _crear()}>
        Crear Cobrador
      </BotonSellar>
    </>
  );
}
