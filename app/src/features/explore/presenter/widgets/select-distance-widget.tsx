import { useState } from 'react';

import { AppStyles } from '../../../../ui/typography/styles';
import { PrimaryButton } from '../../../../ui/widgets/button/primary-button';
import { distanceAtStop, distanceLabel, SLIDER_DIVISIONS, stopOf } from './distance-slider';

export interface SelectDistanceWidgetProps {
  /** Kilometres. */
  initialDistance: number;
  onSelected: (distance: number) => void;
}

/** The radius sheet's body: the value, the 1–200 km slider and "Selecionar". */
export function SelectDistanceWidget({ initialDistance, onSelected }: SelectDistanceWidgetProps) {
  const [distance, setDistance] = useState(initialDistance);
  return (
    <div className="select-distance">
      <h2
        className="select-distance__title"
        style={AppStyles.archivo({ fontSize: 16, fontWeight: 700 })}
      >
        Distância de pesquisa
      </h2>
      <p
        className="select-distance__value"
        style={AppStyles.inter({ fontSize: 14, fontWeight: 600 })}
      >
        {distanceLabel(distance)}
      </p>
      <div className="select-distance__labels" style={AppStyles.inter({ fontSize: 12 })}>
        <span>1km</span>
        <span>100km</span>
        <span>200km</span>
      </div>
      <input
        className="select-distance__slider"
        type="range"
        aria-label="Distância de pesquisa"
        aria-valuetext={distanceLabel(distance)}
        min={0}
        max={SLIDER_DIVISIONS}
        step={1}
        value={stopOf(distance)}
        onChange={(e) => setDistance(distanceAtStop(Number(e.target.value)))}
      />
      <PrimaryButton onPress={() => onSelected(distance)}>Selecionar</PrimaryButton>
    </div>
  );
}
