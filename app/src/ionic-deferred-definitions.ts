import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar,
} from '@ionic/core/components/ion-searchbar.js';

import { adoptElementClass, IonSearchbar as SearchbarStandIn } from './ionic-stand-ins';
import { defineTabBarElements } from './ionic-tab-bar-definitions';

/**
 * The toolkit elements the build leaves undefined (app/build/ionic-deferred-elements.ts):
 * the tab bar's, then the sheet, the search bar and the back button.
 */
export function defineDeferredElements(): void {
  defineTabBarElements();
  defineModal();
  defineBackButton();
  adoptElementClass(SearchbarStandIn, IonSearchbar);
  defineSearchbar();
}
