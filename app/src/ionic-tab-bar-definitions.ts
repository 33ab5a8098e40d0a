import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

/** The tab bar's elements, of those the build leaves undefined: all "Buscar" waits for. */
export function defineTabBarElements(): void {
  defineTabBar();
  defineTabButton();
}
