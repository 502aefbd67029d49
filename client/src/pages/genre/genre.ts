import { Component, DestroyRef, inject, input, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { GenreGroup } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisHorizontal } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AudioService } from '../../services/audio-service';
import { AuthService } from '../../services/auth-service';
import { EventBus } from '../../services/event-bus';
import { UPDATE_SONG_IS_PLAYING } from '../../services/playback-topics';
import { markPlayingRows } from '../../services/playing-row-marks';
import { FirestoreService } from '../../services/firestore-service';

/** One genre or mood group: its songs, played as the queue from the tapped row. */
@Component({
  selector: 'page-genre',
  templateUrl: './genre.html',
  styleUrl: './genre.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
      IonFooter,
    WaitingSpinnerComponent,
    EmptyStateComponent,
    MediaRowComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class GenrePage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private readonly navigation = inject(NavigationService);

  /** Navigation parameter: the group shown. */
  readonly genre = input.required<GenreGroup>();

  genreSongs: Song[] = [];
  /** One descriptor per song, in the same order, so a row's index is its track's index. */
  tracks: ITrackConstraint[] = [];
  loadedSongs = false;
  userId: string | undefined;

  constructor() {
    addIcons({ arrowBack, ellipsisHorizontal });
    const destroyRef = inject(DestroyRef);
    inject(AuthService)
      .userChanges.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((user) => {
        if (user) this.userId = user.uid;
      });
    destroyRef.onDestroy(inject(EventBus).subscribe(UPDATE_SONG_IS_PLAYING, () => this.updateSongIsPlaying()));
  }

  ngOnInit(): void {
    void this.getGenreSongs();
  }

  ionViewWillEnter(): void {
    this.updateSongIsPlaying();
  }

  // A failed read leaves the spinner up; the back button still works.
  async getGenreSongs(): Promise<void> {
    try {
      this.genreSongs = await this.firestore.getPlaylistSongs(this.genre().playlistsId);
    } catch (error) {
      console.warn('The songs of the genre could not be fetched.', error);
      return;
    }
    this.tracks.push(...this.genreSongs.map((song) => songToTrack(song, 'metadata')));
    this.loadedSongs = true;
    this.updateSongIsPlaying();
  }

  playSong(index: number): void {
    if (!this.audio.setTracksAndPlay(this.tracks, index)) return;
    this.firestore
      .addSongToRecentlyPlayed(this.userId, this.genreSongs[index])
      .catch((error: unknown) => console.warn('The song could not be added to the recently played songs.', error));
    this.updateSongIsPlaying();
  }

  updateSongIsPlaying(): void {
    if (!this.loadedSongs) return;
    markPlayingRows(this.genreSongs, this.audio.playingTrack(), (song) => song.songId);
  }

  dismiss(): void {
    void this.navigation.pop();
  }
}
