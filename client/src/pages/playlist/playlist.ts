/*
 * Shows the songs of the playlist it was given and plays them as a queue from the tapped row. The
 * songs are read once at init, and the answer fills the rows and the tracks together, so one index
 * fits both. From then on the playing marks are refreshed on a tap, on a track change and on each
 * entry to the screen. Until the answer has arrived, a refresh does nothing.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavigationService } from '../../app/navigation-service';
import { CatalogueHeaderComponent } from '../../components/catalogue-header/catalogue-header';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { createPlaylist, Playlist } from '../../data/playlist';
import { Song } from '../../data/song';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongListPlayback } from '../song-list-playback';

/** One playlist of the song server and its songs, which play as one queue. */
@Component({
  selector: 'page-playlist',
  templateUrl: './playlist.html',
  styleUrl: './playlist.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonTitle,
    IonContent,
    IonFooter,
    CatalogueHeaderComponent,
    SongRowsComponent,
    EmptyStateComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class PlaylistPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly playback = new SongListPlayback();
  private readonly navigation = inject(NavigationService);

  /** Navigation parameter: the playlist shown. */
  readonly playlist = input<Playlist>(createPlaylist());

  readonly songs = signal<Song[]>([]);
  /**
   * Kept parallel to `songs`: `tracks[i]` is what row i plays. Set both from the same answer, or a
   * tap starts another song than the one shown.
   */
  tracks: ITrackConstraint[] = [];
  readonly loadedSongs = signal(false);
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;

  constructor() {
    // Belongs in the constructor, since the helper calls `inject` and `effect`, which need an
    // injection context. Its first run may come before the songs, and the guard in
    // `updateSongIsPlaying` absorbs that.
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  ngOnInit(): void {
    // Starts here and not in the constructor because an input has its bound value only from init
    // on; earlier the id would be that of the default playlist. It runs once, so a playlist input
    // changed later does not load again.
    void this.getPlaylistSongs();
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive under others and enter it again without a new init, so the marks
    // are brought up to date here too.
    this.updateSongIsPlaying();
  }

  getPlaylistSongs(): Promise<void> {
    const read = () => this.firestore.getPlaylistSongs(this.playlist().playlistId);
    return this.playback.loadSongs(read, "The playlist's songs could not be read.", (songs, tracks) => {
      this.songs.set(songs);
      this.tracks = tracks;
      // Must come before the marking call below, which returns early while this is still false and
      // would leave the fresh rows unmarked.
      this.loadedSongs.set(true);
      this.updateSongIsPlaying();
    });
  }

  playSong(index: number): void {
    // Marks are refreshed only if `playAndRecord` reports true. An index past the end would hand
    // it an undefined song.
    if (this.playback.playAndRecord(this.tracks, index, this.userId(), this.songs()[index])) this.updateSongIsPlaying();
  }

  updateSongIsPlaying(): void {
    if (!this.loadedSongs()) return;
    // Passes the signal itself, not its value, so the helper can write marked rows back into it.
    this.playback.showPlayingMarks(this.songs);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
