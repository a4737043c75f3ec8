/*
 * Draws the sheet that creates a collector and hands the outcome back to the screen that opened
 * it. The typed values live in the sheet's own state; submitting checks them, sends them through
 * the API service and, on success, closes the sheet with the name and, if it was generated, the
 * password. A refusal becomes a Spanish message and the values stay in place for another attempt.
 */
import { IonButton } from '@ionic/react';
import { idCardOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { generarClave } from '../utils/clave_generada';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { Field } from '../widgets/field';
import { HojaForm } from '../widgets/sheet_parts';
import { showSnackBar } from '../widgets/snack_bar';
import { useAction } from '../widgets/use_action';

/** What the sheet closes with (role "created"): a generated password, to be shown once. */
export interface CobradorCreado {
  nombre: string;
  claveGenerada: string | null;
}

/**
 * Indexed by the result of createCobrador once 'ok' has been ruled out, so a new kind of refusal
 * there needs its message here.
 */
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
    // Blank means empty after trimming: a password of three spaces stops here and no request is
    // sent.
    if ([nombre, cedula, correo, clave].some((campo) => campo.trim() === '')) {
      void showSnackBar('Complete todos los campos', 'error');
      return;
    }
    // The password alone goes untrimmed, so that what is stored matches what the owner typed or
    // will read out.
    const cobrador = { cc: cedula.trim(), name: nombre.trim(), email: correo.trim(), password: clave };
    // null tells the opener that the password was typed, so there is nothing to reveal.
    const creado: CobradorCreado = { nombre: nombre.trim(), claveGenerada: generada ? clave : null };
    return saving.submit(
      () => new ApiService().createCobrador(cobrador),
      (result) => (result === 'ok' ? null : MENSAJES[result]),
      () => close('created', creado),
    );
  };

  return (
    <HojaForm titulo="Nuevo Cobrador" boton="Crear Cobrador" busy={saving.busy} onSellar={_crear}>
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
          // A single edit turns a generated password into a typed one: the field is masked again
          // and the sheet closes with null.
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
    </HojaForm>
  );
}
