import { Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SongGroup } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { AudioService } from '../../services/audio-service';
import { ClientErrors, ServiceError } from '../../platform/service-error';
import { FirestoreService } from '../../services/firestore-service';
import { CoverImageDirective } from '../../components/cover-image/cover-image';
import { laterTask } from '../../app/later-task';
import { withPlayingMarks } from '../../services/playing-row-marks';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongMenu } from '../song-menu';

/** A Home group whose tiles can be marked as playing. */
type HomeGroup = Omit<SongGroup, 'songlists'> & { songlists: Song[] };

/** About what a phone's screen shows at once: the groups are drawn this many to a task. */
const GROUPS_PER_TASK = 3;
/** How often an empty Home asks whether the first import is done: rarely enough to cost the server nothing. */
const IMPORT_CHECK_MS = 3000;

/** The root screen of the "Home" tab: the song server's groups, each a row of songs to play. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
    IonButton,
    IonIcon,
    ComponentsFooterPlayerComponent,
    CoverImageDirective,
  ],
})
export class HomePage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private destroyed = false;
  private readonly songMenu = new SongMenu();

  readonly SongsGroup = signal<HomeGroup[]>([]);
  readonly loadedPlaylists = signal(false);
  /** The groups could not be fetched; the screen offers to try again instead of waiting for ever. */
  readonly loadFailed = signal(false);
  /** The failure was the network's: the device is offline, or the server is out of reach. */
  readonly offline = signal(false);
  /** Home is empty because the music folder is still being imported; it fills in once that is done. */
  readonly importing = signal(false);
  private readonly drawnCount = signal(0);
  /** The groups drawn so far: a long list reaches the screen a few groups at a time. */
  protected readonly drawnGroups = computed(() => this.SongsGroup().slice(0, this.drawnCount()));

  constructor() {
    addIcons({ ellipsisVertical });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.getSongsByGroups();
  }

  async getSongsByGroups(): Promise<void> {
    this.loadFailed.set(false);
    let groups: SongGroup[];
    try {
      groups = await this.firestore.getSongsByGroups();
      if (groups.every((group) => group.songlists.length === 0) && (await this.waitForImport())) {
        groups = await this.firestore.getSongsByGroups();
      }
    } catch (error) {
      this.importing.set(false);
      console.warn('The home groups could not be fetched.', error);
      this.offline.set(error instanceof ServiceError && error.code === ClientErrors.unreachable.code);
      this.loadFailed.set(true);
      return;
    }
    this.SongsGroup.set(groups);
    this.loadedPlaylists.set(true);
    this.updateSongIsPlaying();
    for (let count = GROUPS_PER_TASK; ; count += GROUPS_PER_TASK) {
      this.drawnCount.set(count);
      if (count >= groups.length) break;
      await laterTask();
    }
  }

  /** Waits while the catalogue is being imported, saying so; false when no import was under way. */
  private async waitForImport(): Promise<boolean> {
    if ((await this.firestore.getCatalogueState()) !== 'importing') return false;
    this.importing.set(true);
    do {
      await laterTask(IMPORT_CHECK_MS);
    } while (!this.destroyed && (await this.firestore.getCatalogueState()) === 'importing');
    this.importing.set(false);
    return true;
  }

  /** Marks the playing song's tiles as list screens mark its rows; a group whose marks stay is left as it is. */
  updateSongIsPlaying(): void {
    const playing = this.audio.playingTrack();
    this.SongsGroup.update((groups) => {
      const marked = groups.map((group) => {
        const songlists = withPlayingMarks(group.songlists, playing, (song) => song.songId);
        return songlists === group.songlists ? group : { ...group, songlists };
      });
      return marked.some((group, index) => group !== groups[index]) ? marked : groups;
    });
  }

  openSongMenu(song: Song): Promise<void> {
    return this.songMenu.open(song);
  }

  /** A tile plays its own group, from the tapped tile on, and the player names the group. */
  playSong(group: SongGroup, index: number): void {
    const tracks = group.songlists.map((song) => songToTrack(song, 'metadata'));
    this.audio.setTracksAndPlay(tracks, index, { kind: 'home', name: group.name });
  }
}
