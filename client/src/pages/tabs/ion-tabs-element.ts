import { Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's own tabs element, without the framework wrapper: that wrapper exists for tabs driven
 * by the router, and making it starts the router, which the app does not use. The element
 * itself selects its `ion-tab` children when their buttons are tapped.
 */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content />',
})
export class IonTabsElement {
  constructor() {
    defineCustomElement();
  }
}
