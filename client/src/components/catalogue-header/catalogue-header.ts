import { booleanAttribute, Component, input, output } from '@angular/core';
import type { ListDownloadControl } from '../../data/downloaded-list';
import { DownloadControlComponent } from '../download-control/download-control';

/**
 * The top of a catalogue screen: the cover, the name and a byline, the screen's own controls
 * (projected), "Play" and "Shuffle" for a screen whose list plays (else a "SHUFFLE PLAY" for
 * show, which plays nothing) and, where a download is given, the "Download" switch with its progress.
 */
@Component({
  selector: 'catalogue-header',
  templateUrl: './catalogue-header.html',
  styleUrl: './catalogue-header.scss',
  imports: [DownloadControlComponent],
})
export class CatalogueHeaderComponent {
  readonly picture = input('');
  readonly name = input('');
  /** The line under the name; none when empty. */
  readonly byline = input('');
  /** A circle instead of a rounded square, as for artists. */
  readonly round = input(false, { transform: booleanAttribute });
  /** The screen plays its whole list from "Play" and "Shuffle". */
  readonly playable = input(false, { transform: booleanAttribute });
  /** The list's download, drawn as the "Download" switch; none without it. */
  readonly download = input<ListDownloadControl | undefined>(undefined);
  /** The switch stays off until the list's songs are known. */
  readonly downloadReady = input(false);

  readonly playAll = output<void>();
  readonly shuffleAll = output<void>();
}
