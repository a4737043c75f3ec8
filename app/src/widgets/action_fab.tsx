/** The screen's main action: a dark, labelled round button floating at the bottom end of the content. */
import { IonButton, IonIcon } from '@ionic/react';
import { IonFab } from './ionic_components';

interface ActionFabProps {
  icon: string;
  label: string;
  onClick: () => void;
}

export function ActionFab({ icon, label, onClick }: ActionFabProps) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton shape="round" color="dark" style={{ height: 52, fontWeight: 700 }} onClick={onClick}>
        <IonIcon slot="start" icon={icon} />
        {label}
      </IonButton>
    </IonFab>
  );
}
