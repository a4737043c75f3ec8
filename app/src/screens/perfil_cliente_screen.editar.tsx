import { IonIcon } from '@ionic/react';
import { briefcaseOutline, callOutline, homeOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { bareInput } from '../widgets/bare_input';
import { BotonSellar, COLOR, HojaTitulo, useSheetShown } from './perfil_cliente_screen.hoja';
import type { JsonRecord } from '../utils/json_records';
import { readText } from '../utils/json_records';

interface EditarPerfilSheetProps {
  clienteId: string;
  profile: JsonRecord;
  isFileShown: () => boolean;
  onSaved: () => void;
}

export function EditarPerfilSheet({ clienteId, profile, isFileShown, onSaved }: EditarPerfilSheetProps) {
  const isShown = useSheetShown(isFileShown);
  const [name, setName] = useState(() => readText(profile, 'name') ?? '');
  const [phone, setPhone] = useState(() => readText(profile, 'phone') ?? '');
  const [home, setHome] = useState(() => readText(profile, 'direccionHogar') ?? '');
  const [work, setWork] = useState(() => readText(profile, 'direccionTrabajo') ?? '');
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);

  const _sellar = async () => {
    if (name.trim() === '' || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    const accepted = await new ApiService().updateCustomer(clienteId, {
      name: name.trim(),
      phone: phone.trim(),
      direccionHogar: home.trim(),
      direccionTrabajo: work.trim(),
    });
    if (!isShown()) return;
    if (accepted) {
      onSaved();
      return;
    }
    inFlight.current = false;
    setSaving(false);
  };

  return (
    <>
      <HojaTitulo>Editar Expediente</HojaTitulo>
      <Campo icon={personOutline} placeholder="Nombre Legal *" value={name} onChange={setName} />
      <Campo icon={callOutline} placeholder="Teléfono" inputMode="tel" value={phone} onChange={setPhone} />
      <Campo icon={homeOutline} placeholder="Dirección Hogar" value={home} onChange={setHome} />
      <Campo icon={briefcaseOutline} placeholder="Dirección Trabajo" value={work} onChange={setWork} />
      <BotonSellar busy={saving} onClick={() => void _sellar()}>
        Sellar Cambios
      </BotonSellar>
    </>
  );
}

interface CampoProps {
  icon: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'text' | 'tel';
}

function Campo({ icon, placeholder, value, onChange, inputMode = 'text' }: CampoProps) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: COLOR.lightGrey,
        borderRadius: 14,
        padding: '0 14px',
        marginBottom: 12,
        minHeight: 52,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ color: COLOR.grey, fontSize: 20, flex: 'none' }} />
      <input
        aria-label={placeholder}
        placeholder={placeholder}
        inputMode={inputMode}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...bareInput, fontSize: 16, color: COLOR.ink }}
      />
    </label>
  );
}
