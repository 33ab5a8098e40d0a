import { IonModal } from '@ionic/react';

import { SelectDistanceWidget } from './select-distance-widget';

export interface DistanceSheetProps {
  isOpen: boolean;
  distance: number;
  onSelected: (distance: number) => void;
  onDismiss: () => void;
}

/** `SelectDistanceWidget` as a bottom sheet; closing it any other way changes nothing. */
export function DistanceSheet({ isOpen, distance, onSelected, onDismiss }: DistanceSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="distance-sheet"
      // the toolkit hands this name to the dialog it draws
      aria-label="Distância de pesquisa"
    >
      {/* a fresh widget per opening starts at the radius in force */}
      {isOpen && (
        <SelectDistanceWidget
          initialDistance={distance}
          onSelected={(value) => {
            onSelected(value);
            onDismiss();
          }}
        />
      )}
    </IonModal>
  );
}
