import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';

/** A list's search field: the text as typed (a leading space counts), its hint also its name. */
export function SearchBox(props: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  className?: string;
}) {
  return (
    <div className={props.className === undefined ? 'search-box' : `${props.className} search-box`}>
      <IonIcon icon={searchOutline} />
      <input
        type="search"
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}
