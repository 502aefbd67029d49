import { booleanAttribute, Component, input } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';

/**
 * The top of a catalogue screen: the cover, the name and a byline, the screen's own controls
 * (projected), "SHUFFLE PLAY" and, where offered, the "Download" switch. Both of the latter are
 * for show: the shuffle button plays nothing and the switch keeps only its own position.
 */
@Component({
  selector: 'catalogue-header',
  templateUrl: './catalogue-header.html',
  styleUrl: './catalogue-header.scss',
  imports: [IonToggle],
})
export class CatalogueHeaderComponent {
  readonly picture = input('');
  readonly name = input('');
  /** The line under the name; none when empty. */
  readonly byline = input('');
  /** A circle instead of a rounded square, as for artists. */
  readonly round = input(false, { transform: booleanAttribute });
  readonly offersDownload = input(false, { transform: booleanAttribute });
}
