import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

import { adoptElementClass, IonSearchbar as SearchbarStandIn } from './ionic-stand-ins';
import { defineTabBarElements } from './ionic-tab-bar-definitions';

/**
 * The toolkit elements the build leaves undefined (app/build/ionic-deferred-elements.ts):
 * the tab bar's, then the sheet, the search bar, the back button and the icon (drawn by the
 * screens with no data, which come later).
 */
export function defineDeferredElements(): void {
  defineTabBarElements();
  defineModal();
  defineBackButton();
  adoptElementClass(SearchbarStandIn, IonSearchbar);
  defineSearchbar();
  defineIcon();
}
