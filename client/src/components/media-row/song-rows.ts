import { booleanAttribute, Component, input, output } from '@angular/core';
import { Song } from '../../data/song';
import { MediaRowComponent } from './media-row';

/**
 * A screen's list of songs, one media row each with the song's artist under its name and the
 * playing one marked. A tap passes the row's index on, as the screen's queue is in row order.
 */
@Component({
  selector: 'song-rows',
  templateUrl: './song-rows.html',
  styles: ':host { display: block; }',
  imports: [MediaRowComponent],
  host: { role: 'list', '[attr.aria-label]': 'label()' },
})
export class SongRowsComponent {
  readonly songs = input.required<readonly Song[]>();
  /** What a reader announces the list as. */
  readonly label = input.required<string>();
  /** Round pictures, as for the listener's own lists. */
  readonly round = input(false, { transform: booleanAttribute });
  /** Gives every row a "More for …" menu button. */
  readonly withMenu = input(false, { transform: booleanAttribute });

  readonly playRow = output<number>();
  readonly openMenu = output<Song>();
}
