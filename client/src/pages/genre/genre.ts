/*
 * Loads the songs of one genre group once, when the page is created, and keeps them beside a
 * parallel array of track descriptors. A tapped row's index picks from both, so the two are
 * replaced together whenever an answer arrives. Playing marks are refreshed after a load, on each
 * entry, after a successful tap and when the playback listener fires, and do nothing until the
 * songs are there.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import type { GenreGroup } from '@tunora/protocol';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Song } from '../../data/song';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongListPlayback } from '../song-list-playback';

/** One genre or mood group: its songs, played as the queue from the tapped row. */
@Component({
  selector: 'page-genre',
  templateUrl: './genre.html',
  styleUrl: './genre.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonTitle,
    IonContent,
    IonFooter,
    WaitingSpinnerComponent,
    EmptyStateComponent,
    SongRowsComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class GenrePage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly playback = new SongListPlayback();
  private readonly navigation = inject(NavigationService);

  /** Navigation parameter: the group shown. */
  readonly genre = input.required<GenreGroup>();

  readonly genreSongs = signal<Song[]>([]);
  /** One descriptor per song, in the same order, so a row's index is its track's index. */
  tracks: ITrackConstraint[] = [];
  readonly loadedSongs = signal(false);
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;

  constructor() {
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  /**
   * The read starts here, not in the constructor, because `genre` is a required input and reading
   * it before Angular has set it throws. It runs once per page instance, so coming back to the
   * screen refreshes the marks but does not fetch again.
   */
  ngOnInit(): void {
    void this.getGenreSongs();
  }

  ionViewWillEnter(): void {
    this.updateSongIsPlaying();
  }

  // A failed read leaves the spinner up; the back button still works.
  getGenreSongs(): Promise<void> {
    const read = () => this.firestore.getPlaylistSongs(this.genre().playlistsId);
    return this.playback.loadSongs(read, 'The songs of the genre could not be fetched.', (songs, tracks) => {
      this.genreSongs.set(songs);
      this.tracks = tracks;
      // This has to be set before the marks are refreshed: `updateSongIsPlaying` returns early
      // while it is false, and a song already playing would stay unmarked.
      this.loadedSongs.set(true);
      this.updateSongIsPlaying();
    });
  }

  /**
   * The same index addresses `genreSongs` and `tracks`: tapping row 2 takes the third song and the
   * third descriptor. Reordering or filtering one without the other would play a different song
   * from the one tapped.
   */
  playSong(index: number): void {
    const song = this.genreSongs()[index];
    if (this.playback.playAndRecord(this.tracks, index, this.userId(), song, 'The song could not be added to the recently played songs.')) {
      this.updateSongIsPlaying();
    }
  }

  updateSongIsPlaying(): void {
    // Entering the screen or a playback change can come before the songs do; there are no rows to
    // mark then.
    if (!this.loadedSongs()) return;
    this.playback.showPlayingMarks(this.genreSongs);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
