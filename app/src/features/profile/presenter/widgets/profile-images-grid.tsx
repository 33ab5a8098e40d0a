import { useState } from 'react';

import { AuthImage } from '../../../../ui/widgets/image/auth-image';
import { GRID_SLOTS } from '../cubit/profile-grid';
import { PhotoDialog } from './photo-dialog';

/** Another user's nine slots, read-only; a tap on a picture shows it larger. */
export function ProfileImagesGrid({ loaded }: { loaded: ReadonlyMap<number, string> }) {
  const [shown, setShown] = useState<string>();
  return (
    <>
      <div className="profile-grid">
        {GRID_SLOTS.map((slot) => {
          const key = loaded.get(slot);
          if (key === undefined) return <div key={slot} className="profile-grid__cell" />;
          return (
            <button
              key={slot}
              type="button"
              className="profile-grid__cell"
              aria-label={`Foto ${slot + 1}`}
              onClick={() => setShown(key)}
            >
              <AuthImage imageKey={key} alt={`Foto ${slot + 1}`} />
            </button>
          );
        })}
      </div>
      <PhotoDialog isOpen={shown !== undefined} onDismiss={() => setShown(undefined)}>
        <AuthImage imageKey={shown} alt="Foto ampliada" />
      </PhotoDialog>
    </>
  );
}
