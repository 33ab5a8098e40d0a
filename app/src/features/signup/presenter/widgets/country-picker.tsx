import { IonContent, IonHeader, IonModal, IonSearchbar, IonToolbar } from '@ionic/react';
import { useMemo, useState } from 'react';

import { countryCodes, searchCountries, type CountryCode } from '../../data/country-codes';

export interface CountryPickerProps {
  value: CountryCode;
  onChange: (country: CountryCode) => void;
}

/** The prefix button inside the phone field; opens a searchable sheet of every country. */
export function CountryPicker({ value, onChange }: CountryPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const list = useMemo(() => searchCountries(query, countryCodes()), [query]);

  return (
    <>
      <button
        type="button"
        className="country-picker__button"
        // begins with the visible text, so speaking what is seen finds it
        aria-label={`${value.code} ${value.dialCode} (País: ${value.name} ${value.dialCode})`}
        onClick={() => setOpen(true)}
      >
        {value.code} {value.dialCode}
      </button>
      <IonModal
        isOpen={open}
        onDidDismiss={() => {
          setOpen(false);
          setQuery('');
        }}
        aria-label="Escolher país"
        initialBreakpoint={0.75}
        breakpoints={[0, 0.75, 1]}
      >
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonSearchbar
              placeholder="Buscar país"
              value={query}
              onIonInput={(e) => setQuery(e.detail.value ?? '')}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <ul className="country-picker__list">
            {list.map((c) => (
              <li key={c.code}>
                <button
                  type="button"
                  className="country-picker__row"
                  onClick={() => {
                    onChange(c);
                    setOpen(false);
                  }}
                >
                  <span className="country-picker__code">{c.code}</span>
                  <span className="country-picker__name">{c.name}</span>
                  <span className="country-picker__dial">{c.dialCode}</span>
                </button>
              </li>
            ))}
          </ul>
        </IonContent>
      </IonModal>
    </>
  );
}
