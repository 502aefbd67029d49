import { booleanAttribute, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, ellipsisHorizontal, musicalNotes } from 'ionicons/icons';
import { CoverImageDirective } from '../cover-image/cover-image';

/**
 * One row of a list screen: a picture, a name and an optional second line. The picture and the
 * texts form one control; the playing row is drawn in the accent colour and announced as current.
 */
@Component({
  selector: 'media-row',
  templateUrl: './media-row.html',
  styleUrl: './media-row.scss',
  imports: [IonIcon, CoverImageDirective],
  host: { '[attr.role]': 'rowRole()' },
})
export class MediaRowComponent {
  readonly picture = input('');
  readonly name = input('');
  /** The second line; none when empty. */
  readonly detail = input('');
  readonly playing = input(false);
  /** A circle instead of a rounded square. */
  readonly round = input(false, { transform: booleanAttribute });
  /** A name that may be long, such as a found video's title, wraps instead of being cut. */
  readonly wrapName = input(false, { transform: booleanAttribute });
  /** Names the row's menu button; the row has no menu without it. */
  readonly menuLabel = input<string | undefined>(undefined);
  /** `close` for a button that takes the row away rather than opening a menu. */
  readonly menuIcon = input<'ellipsis-horizontal' | 'close'>('ellipsis-horizontal');
  /** `none` where the row stands inside a list item of its own, beside other controls. */
  readonly rowRole = input<'listitem' | 'none'>('listitem');

  readonly activate = output<void>();
  readonly openMenu = output<void>();

  constructor() {
    addIcons({ close, ellipsisHorizontal, musicalNotes });
  }
}
