import { AppIcons } from '../../icons/app-icons';
import { AppStyles } from '../../typography/styles';

import './group-details.css';

/** A group's categories as pills under the title "Categorias". */
export function InterestsWidget({ names }: { names: readonly string[] }) {
  return (
    <section className="app-description" aria-label="Categorias">
      <span style={{ display: 'flex', flex: 'none' }}>{AppIcons.category.icon()}</span>
      <span className="app-description__texts" style={{ width: 'auto', flex: 1 }}>
        <span style={AppStyles.inter({ fontSize: 15, fontWeight: 700 })}>Categorias</span>
        <span className="app-pills">
          {names.map((name) => (
            <span
              key={name}
              className="app-pill"
              style={AppStyles.archivo({ fontSize: 12, color: 'var(--app-black)' })}
            >
              {name}
            </span>
          ))}
        </span>
      </span>
    </section>
  );
}
