import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { VideoSearchHit } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { search as searchIcon } from 'ionicons/icons';
import { debounceTime, Subject } from 'rxjs';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { MatchingPlaylistsComponent } from '../../components/matching-playlists/matching-playlists';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { createSearchItem, SearchItem, SearchItemType } from '../../data/search-item';
import { createSong, Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { AudioService } from '../../services/audio-service';
import { FirestoreService, RecentSearchEntry } from '../../services/firestore-service';
import { withPlayingMarks } from '../../services/playing-row-marks';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { latestAnswer } from '../latest-answer';

/** How long typing must pause before the text is searched. */
export const TYPING_DELAY_MS = 500;
/** Shorter texts, in UTF-16 code units, ask for no suggestions. */
const MIN_SUGGESTION_LENGTH = 3;
/** How many of the next suggested songs follow a found song in the queue. */
const MAX_NEXT_SONGS = 5;

/** One row of the suggestion list. */
export interface SongSuggestion {
  title: string;
}

/** Which picture of a search hit a found song shows. */
type HitPicture = 'high' | 'medium';

/** Upper-cases the first character (a whole code point) and leaves the rest as it is. */
function capitalise(text: string): string {
  const [first = ''] = text;
  return first.toUpperCase() + text.slice(first.length);
}

/**
 * The root screen of the "Search" tab: suggestions while typing, the songs found for a picked
 * suggestion, and the listener's recent searches.
 */
@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonIcon,
    IonFooter,
    WaitingSpinnerComponent,
    MediaRowComponent,
    MatchingPlaylistsComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class SearchPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly keyReleases = new Subject<void>();
  protected readonly SearchItemType = SearchItemType;

  readonly searchValue = signal('');
  readonly recentSearches = signal<SearchItem[]>([]);
  /** The song records behind the recent entries of kind song. */
  songs: Song[] = [];
  readonly songSuggestion = signal<SongSuggestion[]>([]);
  readonly foundSongs = signal<Song[]>([]);
  /** The queue this screen hands over. */
  tracks: ITrackConstraint[] = [];
  readonly loaded = signal(false);
  readonly showRecentHistory = signal(true);
  readonly showSuggestionList = signal(false);
  readonly isSearching = signal(false);
  readonly searchDone = signal(false);
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;
  private loading: HTMLIonLoadingElement | undefined;

  // Each list takes the answer of its latest request only, so its rows never mix two answers.
  private readonly suggestions = latestAnswer(
    (text: string) => this.firestore.getSuggestions(text),
    ([, titles]) => this.songSuggestion.set(titles.map((title) => ({ title: capitalise(title) }))),
    (error) => console.warn('The suggestions could not be fetched.', error),
  );
  private readonly results = latestAnswer(
    (title: string) => this.firestore.searchSong(title),
    ({ items }) => this.showFoundSongs(items),
    (error) => console.warn('The search could not be made.', error),
  );
  private readonly recentSearchReads = latestAnswer(
    (userId: string | undefined) => this.firestore.getRecentSearches(userId),
    ({ recentSearches }) => this.showRecentSearches(recentSearches),
    (error) => console.warn('The recent searches could not be fetched.', error),
  );

  constructor() {
    addIcons({ search: searchIcon });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  ngOnInit(): void {
    this.listenForSearchInput();
  }

  ionViewWillEnter(): void {
    this.getRecentSearches();
    this.updateSongIsPlaying();
  }

  /** Every key release restarts the delay, even one that left the text as it was. */
  listenForSearchInput(): void {
    this.keyReleases
      .pipe(debounceTime(TYPING_DELAY_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.search(this.searchValue()));
  }

  protected keyReleased(): void {
    this.keyReleases.next();
  }

  search(text: string): void {
    this.isSearching.set(false);
    this.showRecentHistory.set(false);
    this.searchSongs(text);
  }

  // One or two units change nothing more: the suggestion list keeps what it showed.
  searchSongs(text: string): void {
    if (text.length >= MIN_SUGGESTION_LENGTH) {
      this.foundSongs.set([]);
      this.showSuggestionList.set(true);
      this.songSuggestion.set([]);
      this.suggestions.ask(text);
    } else if (text === '') {
      this.clearSearch();
    }
  }

  onClear(): void {
    this.showRecentHistory.set(true);
    this.showSuggestionList.set(false);
    this.clearSearch();
  }

  clearSearch(): void {
    this.isSearching.set(false);
    this.searchDone.set(false);
    this.foundSongs.set([]);
    this.tracks = [];
  }

  searchSelectedSong(suggestion: SongSuggestion): void {
    this.searchDone.set(false);
    this.showSuggestionList.set(false);
    this.isSearching.set(true);
    this.foundSongs.set([]);
    this.results.ask(suggestion.title);
  }

  private showFoundSongs(hits: VideoSearchHit[]): void {
    this.foundSongs.set(hits.map((hit) => this.foundSong(hit, 'high')));
    this.searchDone.set(true);
    this.updateSongIsPlaying();
  }

  /** Readies the song, then plays it followed by the songs the server suggests after it. */
  async getAndPlaySelectedSong(song: Song): Promise<void> {
    await this.presentLoading();
    try {
      await this.firestore.getSelectedSong(song.songId);
      this.tracks = [this.getTrackFromSong(song)];
      await this.getNextSuggestionSong(song);
    } catch (error) {
      console.warn('The song could not be readied.', error);
      await this.closeLoading();
      return;
    }
    this.playSong(song, 0);
    await this.closeLoading();
  }

  async getNextSuggestionSong(song: Song): Promise<void> {
    // A search still under way must not add its hits to the suggested songs.
    this.results.drop();
    const hits = (await this.firestore.getNextSuggestionSong(song.songId)).items.slice(0, MAX_NEXT_SONGS);
    const nextSongs = hits.map((hit) => this.foundSong(hit, 'medium'));
    this.foundSongs.set(nextSongs);
    this.tracks.push(...nextSongs.map((nextSong) => this.getTrackFromSong(nextSong)));
  }

  playSong(song: Song, index: number): void {
    if (!this.audio.setTracksAndPlay(this.tracks, index)) return;
    this.firestore
      .addSongToRecentSearches(this.userId(), song)
      .catch((error: unknown) => console.warn('The song could not be added to the recent searches.', error));
    this.firestore
      .addSongToRecentlyPlayed(this.userId(), song)
      .catch((error: unknown) => console.warn('The song could not be added to the recently played songs.', error));
    this.updateSongIsPlaying();
  }

  // While a reload is under way the list is empty; a failed one leaves it so.
  getRecentSearches(): void {
    this.recentSearches.set([]);
    this.recentSearchReads.ask(this.userId());
  }

  private showRecentSearches(records: RecentSearchEntry[]): void {
    this.songs = records.filter(isSong);
    this.recentSearches.set(records.map(toSearchItem));
    this.loaded.set(true);
    this.updateSongIsPlaying();
  }

  async removeFromRecentSearches(item: SearchItem): Promise<void> {
    try {
      await this.firestore.clearRecentSearch(this.userId(), item);
    } catch (error) {
      console.warn('The recent search could not be removed.', error);
      return;
    }
    this.recentSearches.update((entries) => entries.filter((entry) => entry.id !== item.id));
  }

  async clearRecentSearches(): Promise<void> {
    try {
      await this.firestore.clearAllRecentSearches(this.userId());
    } catch (error) {
      console.warn('The recent searches could not be cleared.', error);
      return;
    }
    this.recentSearches.set([]);
  }

  /** A song entry plays alone, without readying; album and artist entries open their screens. */
  handleSearchItemClick(item: SearchItem): void {
    switch (item.searchItemType) {
      case SearchItemType.Song: {
        const song = this.songs.find((candidate) => candidate.songId === item.id);
        if (!song) return;
        this.tracks = [this.getTrackFromSong(song)];
        this.playSong(song, 0);
        break;
      }
      case SearchItemType.Album:
        void this.navigation.push('album', { albumId: item.id });
        break;
      case SearchItemType.Artist:
        void this.navigation.push('artist', { artistId: item.id });
        break;
    }
  }

  /** Songs of this screen carry no preload hint, so a queued track fetches nothing before it plays. */
  getTrackFromSong(song: Song): ITrackConstraint {
    return songToTrack(song);
  }

  updateSongIsPlaying(): void {
    if (!this.loaded()) return;
    const playing = this.audio.playingTrack();
    if (this.isSearching()) this.foundSongs.update((songs) => withPlayingMarks(songs, playing, (song) => song.songId));
    else this.recentSearches.update((entries) => withPlayingMarks(entries, playing, (entry) => entry.id));
  }

  async presentLoading(): Promise<void> {
    this.loading = await this.loadings.create({ message: 'Please wait...', spinner: 'crescent', cssClass: 'tunora-loading' });
    await this.loading.present();
  }

  private async closeLoading(): Promise<void> {
    await this.loading?.dismiss();
    this.loading = undefined;
  }

  private foundSong(hit: VideoSearchHit, picture: HitPicture): Song {
    return createSong({
      songId: hit.id.videoId,
      name: hit.snippet.title,
      artistId: hit.snippet.channelId ?? '',
      artistName: hit.snippet.channelTitle ?? '',
      albumPicture: hit.snippet.thumbnails[picture].url,
      songUrl: `${this.firestore.playSongURL}${hit.id.videoId}.mp3`,
    });
  }
}

function isSong(record: RecentSearchEntry): record is Song {
  return 'songId' in record;
}

function toSearchItem(record: RecentSearchEntry): SearchItem {
  if (isSong(record)) {
    return createSearchItem(SearchItemType.Song, {
      id: record.songId,
      name: record.name,
      description: 'Song',
      picture: record.albumPicture,
    });
  }
  if ('albumId' in record) {
    return createSearchItem(SearchItemType.Album, {
      id: record.albumId,
      name: record.name,
      description: 'Album',
      picture: record.picture,
    });
  }
  return createSearchItem(SearchItemType.Artist, {
    id: record.artistId,
    name: record.name,
    description: 'Artist',
    picture: record.picture,
  });
}
