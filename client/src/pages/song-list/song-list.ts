import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import type { GenreGroup } from '@tunora/protocol';
import { NavigationService } from '../../app/navigation-service';
import { DownloadControlComponent } from '../../components/download-control/download-control';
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
import { ListDownload } from '../list-download';
import { SongListPlayback } from '../song-list-playback';
import { SongMenu } from '../song-menu';
import { genreListView, playlistListView } from './song-list-view';

/**
 * One genre or mood group, or one playlist of the song server: its songs, played as one queue
 * from the tapped row. Opened with `genre` or with `playlist`.
 */
@Component({
  selector: 'page-song-list',
  templateUrl: './song-list.html',
  styleUrl: './song-list.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonTitle,
    IonContent,
    IonFooter,
    CatalogueHeaderComponent,
    DownloadControlComponent,
    WaitingSpinnerComponent,
    EmptyStateComponent,
    SongRowsComponent,
    ComponentsFooterPlayerComponent,
  ],
  // The genre screen's title is centred over its picture.
  host: { '[class.genre]': "view().kind === 'genre'" },
})
export class SongListPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly playback = new SongListPlayback();
  private readonly navigation = inject(NavigationService);
  private readonly songMenu = new SongMenu();

  /** Navigation parameter: the genre or mood group shown. */
  readonly genre = input<GenreGroup>();
  /** Navigation parameter: the playlist shown, when no group is given. */
  readonly playlist = input<Playlist>(createPlaylist());

  protected readonly view = computed(() => {
    const genre = this.genre();
    return genre ? genreListView(genre) : playlistListView(this.playlist());
  });

  readonly songs = signal<Song[]>([]);
  /** One descriptor per song, in the same order, so a row's index is its track's index. */
  tracks: ITrackConstraint[] = [];
  readonly loadedSongs = signal(false);
  /** A playlist's download; a genre's list offers none. */
  protected readonly download = new ListDownload(
    () => ({ kind: 'playlist', id: this.view().listId, name: this.view().name, picture: this.view().picture }),
    () => this.songs(),
  );
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;

  constructor() {
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  ngOnInit(): void {
    void this.getSongs();
  }

  ionViewWillEnter(): void {
    this.updateSongIsPlaying();
  }

  // A failed read leaves the spinner up; the back button still works.
  getSongs(): Promise<void> {
    const view = this.view();
    const read = () => this.firestore.getPlaylistSongs(view.listId);
    return this.playback.loadSongs(view.kind === 'playlist' ? this.download.orKept(read) : read, view.readFailure, (songs, tracks) => {
      this.songs.set(songs);
      this.tracks = tracks;
      this.loadedSongs.set(true);
      this.updateSongIsPlaying();
    });
  }

  playSong(index: number): void {
    const song = this.songs()[index];
    const view = this.view();
    if (this.playback.playAndRecord(this.tracks, index, view.context, this.userId(), song, view.recordFailure)) {
      this.updateSongIsPlaying();
    }
  }

  updateSongIsPlaying(): void {
    if (!this.loadedSongs()) return;
    this.playback.showPlayingMarks(this.songs);
  }

  openSongMenu(song: Song): Promise<void> {
    return this.songMenu.open(song);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
