import { inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { albumsOutline, personOutline } from 'ionicons/icons';
import { NavigationService } from '../app/navigation-service';
import { Song } from '../data/song';

/**
 * A song menu's ways to the song's album and artist. A song that names none (a found video)
 * offers none. Build it while the screen is being built.
 */
export class SongNavigationButtons {
  private readonly navigation = inject(NavigationService);

  constructor() {
    addIcons({ albumsOutline, personOutline });
  }

  buttons(song: Song): ActionSheetButton[] {
    const buttons: ActionSheetButton[] = [];
    if (song.albumId !== '') {
      buttons.push({ text: 'View album', icon: 'albums-outline', handler: () => void this.navigation.push('album', { albumId: song.albumId }) });
    }
    if (song.artistId !== '') {
      buttons.push({ text: 'View artist', icon: 'person-outline', handler: () => void this.navigation.push('artist', { artistId: song.artistId }) });
    }
    return buttons;
  }
}
