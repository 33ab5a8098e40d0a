import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

import { adoptElementClass, IonSearchbar as SearchbarStandIn } from './ionic-stand-ins';

/** The toolkit elements the build leaves undefined (app/build/ionic-deferred-elements.ts). */
export function defineDeferredElements(): void {
  defineModal();
  defineTabBar();
  defineTabButton();
  defineIcon();
  adoptElementClass(SearchbarStandIn, IonSearchbar);
  defineSearchbar();
}
