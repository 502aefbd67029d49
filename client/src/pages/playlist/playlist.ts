import { Component, DestroyRef, inject, input, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, ellipsisHorizontal } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { CatalogueHeaderComponent } from '../../components/catalogue-header/catalogue-header';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { createPlaylist, Playlist } from '../../data/playlist';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AudioService } from '../../services/audio-service';
import { AuthService } from '../../services/auth-service';
import { EventBus } from '../../services/event-bus';
import { FirestoreService } from '../../services/firestore-service';
import { UPDATE_SONG_IS_PLAYING } from '../../services/playback-topics';
import { markPlayingRows } from '../../services/playing-row-marks';

/** One playlist of the song server and its songs, which play as one queue. */
@Component({
  selector: 'page-playlist',
  templateUrl: './playlist.html',
  styleUrl: './playlist.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    CatalogueHeaderComponent,
    MediaRowComponent,
    EmptyStateComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class PlaylistPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private readonly navigation = inject(NavigationService);

  /** Navigation parameter: the playlist shown. */
  readonly playlist = input<Playlist>(createPlaylist());

  songs: Song[] = [];
  tracks: ITrackConstraint[] = [];
  loadedSongs = false;
  userId = '';

  constructor() {
    addIcons({ chevronDown, ellipsisHorizontal });
    const destroyRef = inject(DestroyRef);
    inject(AuthService)
      .userChanges.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((user) => {
        if (user) this.userId = user.uid;
      });
    destroyRef.onDestroy(inject(EventBus).subscribe(UPDATE_SONG_IS_PLAYING, () => this.updateSongIsPlaying()));
  }

  ngOnInit(): void {
    this.getPlaylistSongs();
  }

  ionViewWillEnter(): void {
    this.updateSongIsPlaying();
  }

  getPlaylistSongs(): void {
    this.firestore.getPlaylistSongs(this.playlist().playlistId).then(
      (songs) => {
        this.songs = songs;
        this.tracks.push(...songs.map((song) => songToTrack(song, 'metadata')));
        this.loadedSongs = true;
        this.updateSongIsPlaying();
      },
      (error: unknown) => console.warn("The playlist's songs could not be read.", error),
    );
  }

  playSong(index: number): void {
    if (!this.audio.setTracksAndPlay(this.tracks, index)) return;
    this.firestore
      .addSongToRecentlyPlayed(this.userId, this.songs[index])
      .catch((error: unknown) => console.warn('The play could not be recorded.', error));
    this.updateSongIsPlaying();
  }

  updateSongIsPlaying(): void {
    if (!this.loadedSongs) return;
    markPlayingRows(this.songs, this.audio.playingTrack(), (song) => song.songId);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
