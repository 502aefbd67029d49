import { booleanAttribute, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';

/**
 * A pushed screen's header bar: the back (or close) button at the start, the screen's own
 * `ion-title` projected in the middle, and a "More" button at the end when `moreDots` is set.
 * Place it inside the screen's `ion-header`. The title stays in the screen's template, so the
 * screen's styles for it keep applying.
 */
@Component({
  selector: 'page-toolbar',
  templateUrl: './page-toolbar.html',
  styleUrl: './page-toolbar.scss',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
})
export class PageToolbarComponent {
  /** "close" draws a down arrow named "Close", for a screen that came up from below. */
  readonly backKind = input<'back' | 'close'>('back');
  readonly moreDots = input<'horizontal' | 'vertical'>();
  /** For a screen whose header is coloured behind the bar. */
  readonly transparent = input(false, { transform: booleanAttribute });
  readonly back = output();
  readonly more = output();

  constructor() {
    addIcons({ arrowBack, chevronDown, ellipsisHorizontal, ellipsisVertical });
  }
}
