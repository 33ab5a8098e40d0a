import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { locationService } from '../../../../core/platform/location-service';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { assetUrl } from '../../../../ui/utils/asset-url';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { perissionLocation } from '../perission-location';
import { wizardPages } from '../widgets/wizard-pages';

import './wizard-screen.css';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export default function WizardScreen() {
  const navigator = useAppNavigator();
  const slider = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  // a browser has no settings page to open: say where the site's permission lives
  const [siteHint, setSiteHint] = useState(false);
  const asking = useRef(false);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  const last = wizardPages.length - 1;
  const onScroll = () => {
    const el = slider.current;
    if (el && el.clientWidth > 0) setPage(Math.round(el.scrollLeft / el.clientWidth));
  };
  const next = () => {
    const el = slider.current;
    el?.scrollTo({ left: (page + 1) * el.clientWidth, behavior: 'smooth' });
  };
  const finish = async () => {
    if (asking.current) return;
    asking.current = true;
    const granted = await perissionLocation({
      isEnabled: () => locationService.isEnabled(),
      checkPermission: () => locationService.checkPermission(),
      requestPermission: () => locationService.requestPermission(),
      openLocationSettings: () => locationService.openLocationSettings(),
      openAppSettings: async () => {
        const opened = await locationService.openAppSettings();
        if (!opened && !gone.current) setSiteHint(true);
        return opened;
      },
      toast: (m) => AppToast.show(m),
      wait,
      isCancelled: () => gone.current,
    });
    asking.current = false;
    if (granted) navigator.go('/login');
  };

  return (
    <IonPage>
      <IonContent className="wizard" scrollY={false}>
        <div className="wizard__frame">
          {/* reachable by keyboard: arrow keys then scroll the pages */}
          <div
            className="wizard__slider"
            ref={slider}
            onScroll={onScroll}
            tabIndex={0}
            role="region"
            aria-label="Apresentação do Lunetra"
          >
            {wizardPages.map((p, i) => (
              <section className="wizard__page" key={p.picture} aria-hidden={i !== page}>
                <div className="wizard__area" style={{ height: p.areaHeight }}>
                  <img
                    src={assetUrl(p.picture)}
                    alt=""
                    style={{ width: p.pictureWidth, maxHeight: '90%' }}
                  />
                </div>
                <h2 className="wizard__title">{p.title}</h2>
                <p className="wizard__body">{p.body}</p>
              </section>
            ))}
          </div>
          <div className="wizard__footer">
            <div className="wizard__dots" aria-hidden="true">
              {wizardPages.map((p, i) => (
                <span
                  key={p.picture}
                  className={i === page ? 'wizard__dot wizard__dot--active' : 'wizard__dot'}
                />
              ))}
            </div>
            {siteHint && page === last && (
              <p className="wizard__site-hint" role="status">
                A localização está bloqueada para este site. Para liberar, toque no cadeado (ou no
                ícone de informações) ao lado do endereço, abra “Configurações do site” e mude
                “Localização” para “Permitir”. Depois, toque em “Continuar”.
              </p>
            )}
            {page < last ? (
              <button type="button" className="wizard__next" aria-label="Próximo" onClick={next}>
                {AppIcons.arrowRight.iconCopyWith('var(--app-on-orange)', { size: 24 })}
              </button>
            ) : (
              <button
                type="button"
                className="wizard__next wizard__next--wide"
                onClick={() => void finish()}
              >
                Continuar
              </button>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
