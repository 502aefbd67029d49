import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { NavigationService } from '../../app/navigation-service';
import type { OwnPlaylist } from '../../data/own-playlist';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { MediaRowComponent } from '../media-row/media-row';

/**
 * The listener's own playlists whose names hold what was searched for, whatever the case and
 * accents. The playlists are read once, when the results appear, and filtered on the device.
 */
@Component({
  selector: 'matching-playlists',
  templateUrl: './matching-playlists.html',
  styleUrl: './matching-playlists.scss',
  imports: [MediaRowComponent],
})
export class MatchingPlaylistsComponent implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly navigation = inject(NavigationService);
  private readonly userId = inject(AuthService).userId;

  /** What was searched for. */
  readonly query = input('');

  private readonly playlists = signal<OwnPlaylist[]>([]);
  protected readonly matches = computed(() => {
    const wanted = folded(this.query().trim());
    return wanted === '' ? [] : this.playlists().filter((playlist) => folded(playlist.name).includes(wanted));
  });

  async ngOnInit(): Promise<void> {
    try {
      this.playlists.set((await this.firestore.getOwnPlaylists(this.userId())).ownPlaylists);
    } catch (error) {
      console.warn('The playlists could not be read for the search.', error);
    }
  }

  protected open(playlist: OwnPlaylist): Promise<void> {
    return this.navigation.push('ownPlaylist', { playlistId: playlist.playlistId });
  }
}

function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{Mn}/gu, '').toLocaleLowerCase();
}
