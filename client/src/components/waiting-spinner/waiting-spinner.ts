import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The spinner that stands in place of a list until it arrives. */
@Component({
  selector: 'waiting-spinner',
  template: '<ion-spinner name="crescent" [attr.aria-label]="label()" />',
  styles: `
    :host {
      display: grid;
      place-items: center;
      padding: 2rem 0;
    }

    ion-spinner {
      color: var(--ion-color-primary);
    }
  `,
  imports: [IonSpinner],
})
export class WaitingSpinnerComponent {
  /** What is being waited for, for assistive technology. */
  readonly label = input('Loading');
}
