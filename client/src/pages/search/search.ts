import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { CatalogueItemKind, CatalogueSearchAnswer, CatalogueSuggestion } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { albumsOutline, personOutline, search as searchIcon } from 'ionicons/icons';
import { debounceTime, filter, Subject } from 'rxjs';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { MatchingPlaylistsComponent } from '../../components/matching-playlists/matching-playlists';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Album } from '../../data/album';
import { Artist } from '../../data/artist';
import { SEARCH_RESULTS } from '../../data/queue-context';
import { SearchItem, SearchItemType } from '../../data/search-item';
import { createSong, Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { AudioService } from '../../services/audio-service';
import { FirestoreService } from '../../services/firestore-service';
import { withPlayingMarks } from '../../services/playing-row-marks';
import { latestAnswer } from '../latest-answer';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongMenu } from '../song-menu';
import { isSong, RecentSearches } from './recent-searches';

/** How long typing must pause before the text is searched. */
export const TYPING_DELAY_MS = 500;
/** Shorter texts, in UTF-16 code units, ask for no suggestions. */
const MIN_SUGGESTION_LENGTH = 3;
/** How many of the next suggested songs follow a found song in the queue. */
/** What the player names a queue started here by. */

/** The sections of the results shown, and the text that found them. */
type Results = Omit<CatalogueSearchAnswer, 'songs'> & { songs: Song[] };

const NO_RESULTS: Results = { query: '', songs: [], artists: [], albums: [] };

/** The icon of a suggestion, by what it opens. */
const SUGGESTION_ICONS: Record<CatalogueItemKind, string> = { song: 'search', artist: 'person-outline', album: 'albums-outline' };
/** Said after an artist's or album's name, so a suggestion that opens a screen reads as one. */
const SUGGESTION_KINDS: Record<CatalogueItemKind, string> = { song: 'Song', artist: 'Artist', album: 'Album' };

/**
 * The root screen of the "Search" tab: suggestions while typing, the songs, artists and albums
 * found for the text, and the listener's recent searches.
 */
@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonIcon,
    IonFooter,
    WaitingSpinnerComponent,
    MediaRowComponent,
    SongRowsComponent,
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
  protected readonly songMenu = new SongMenu();
  /** Each text typed, or none to drop the one waiting for the pause. */
  private readonly typed = new Subject<string | undefined>();
  protected readonly SearchItemType = SearchItemType;
  protected readonly suggestionIcons = SUGGESTION_ICONS;
  protected readonly suggestionKinds = SUGGESTION_KINDS;

  readonly searchValue = signal('');
  readonly recent = new RecentSearches(() => this.updateSongIsPlaying());
  readonly suggestionList = signal<CatalogueSuggestion[]>([]);
  readonly results = signal<Results>(NO_RESULTS);
  /** The queue this screen hands over. */
  tracks: ITrackConstraint[] = [];
  readonly showRecentHistory = signal(true);
  readonly showSuggestionList = signal(false);
  readonly isSearching = signal(false);
  readonly searchDone = signal(false);
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;
  private loading: HTMLIonLoadingElement | undefined;

  // Each list takes the answer of its latest request only, so its rows never mix two answers.
  private readonly suggestions = latestAnswer(
    (text: string) => this.firestore.getCatalogueSuggestions(text),
    ({ suggestions }) => this.suggestionList.set(suggestions),
    (error) => console.warn('The suggestions could not be fetched.', error),
  );
  private readonly searches = latestAnswer(
    (text: string) => this.firestore.searchCatalogue(text),
    (answer) => this.showResults(answer),
    (error) => console.warn('The search could not be made.', error),
  );

  constructor() {
    addIcons({ search: searchIcon, personOutline, albumsOutline });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  ngOnInit(): void {
    this.listenForSearchInput();
  }

  ionViewWillEnter(): void {
    this.recent.reload();
    this.updateSongIsPlaying();
  }

  /** Every change of the text restarts the delay; a dropped text is never searched. */
  listenForSearchInput(): void {
    this.typed
      .pipe(
        debounceTime(TYPING_DELAY_MS),
        filter((text) => text !== undefined),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((text) => this.searchSongs(text));
  }

  /** Any change of the bar's text: typed, pasted, spoken or cleared. An emptied bar shows the recent searches at once. */
  protected textChanged(text: string | null | undefined): void {
    const value = text ?? '';
    this.searchValue.set(value);
    if (value === '') {
      this.typed.next(undefined);
      this.onClear();
    } else {
      this.typed.next(value);
    }
  }

  // One or two units change nothing more: the screen keeps what it showed.
  searchSongs(text: string): void {
    if (text.length < MIN_SUGGESTION_LENGTH) return;
    this.isSearching.set(false);
    this.showRecentHistory.set(false);
    this.searches.drop();
    this.suggestionList.set([]);
    this.showSuggestionList.set(true);
    this.suggestions.ask(text);
  }

  /** Enter, or the keyboard's search key: the results for the text as it stands. */
  protected searchTyped(): void {
    this.search(this.searchValue().trim());
  }

  /** Shows the results for `text` in place of the suggestions. */
  search(text: string): void {
    if (text === '') return;
    this.typed.next(undefined);
    this.suggestions.drop();
    this.showSuggestionList.set(false);
    this.showRecentHistory.set(false);
    this.isSearching.set(true);
    this.searchDone.set(false);
    this.results.set({ ...NO_RESULTS, query: text });
    this.searches.ask(text);
  }

  onClear(): void {
    this.suggestions.drop();
    this.searches.drop();
    this.suggestionList.set([]);
    this.showSuggestionList.set(false);
    this.isSearching.set(false);
    this.searchDone.set(false);
    this.results.set(NO_RESULTS);
    this.showRecentHistory.set(true);
  }

  /** A song title shows what it finds; an artist or album opens its screen. */
  openSuggestion(suggestion: CatalogueSuggestion): void {
    switch (suggestion.kind) {
      case 'song':
        this.searchValue.set(suggestion.text);
        this.search(suggestion.text);
        break;
      case 'artist':
        void this.navigation.push('artist', { artistId: suggestion.id });
        this.firestore.getArtist(suggestion.id).then(
          ({ artist }) => this.recent.remember(artist),
          (error: unknown) => console.warn('The artist could not be read.', error),
        );
        break;
      case 'album':
        void this.navigation.push('album', { albumId: suggestion.id });
        this.firestore.getAlbum(suggestion.id).then(
          ({ album }) => this.recent.remember(album),
          (error: unknown) => console.warn('The album could not be read.', error),
        );
        break;
    }
  }

  private showResults(answer: CatalogueSearchAnswer): void {
    this.results.set({ ...answer, query: this.results().query, songs: answer.songs.map((song) => createSong(song)) });
    this.searchDone.set(true);
    this.updateSongIsPlaying();
  }

  openArtist(artist: Artist): void {
    this.recent.remember(artist);
    void this.navigation.push('artist', { artistId: artist.artistId });
  }

  openAlbum(album: Album): void {
    this.recent.remember(album);
    void this.navigation.push('album', { albumId: album.albumId });
  }

  /** Readies the tapped song, then plays the found songs as the queue, from the tapped one on. */
  async getAndPlaySelectedSong(found: readonly Song[], index: number): Promise<void> {
    const song = found[index];
    if (!song) return;
    await this.presentLoading();
    try {
      await this.firestore.getSelectedSong(song.songId);
    } catch (error) {
      console.warn('The song could not be readied.', error);
      await this.closeLoading();
      return;
    }
    this.tracks = found.map((each) => this.getTrackFromSong(each));
    this.playSong(song, index);
    await this.closeLoading();
  }

  playSong(song: Song, index: number): void {
    if (!this.audio.setTracksAndPlay(this.tracks, index, SEARCH_RESULTS)) return;
    this.recent.remember(song);
    this.firestore
      .addSongToRecentlyPlayed(this.userId(), song)
      .catch((error: unknown) => console.warn('The song could not be added to the recently played songs.', error));
    this.updateSongIsPlaying();
  }

  removeFromRecentSearches(item: SearchItem): Promise<void> {
    return this.recent.remove(item);
  }

  clearRecentSearches(): Promise<void> {
    return this.recent.clearAll();
  }

  /** A song entry plays alone, without readying; album and artist entries open their screens. */
  handleSearchItemClick(item: SearchItem): void {
    const record = this.recent.recordOf(item);
    if (!record) return;
    if (isSong(record)) {
      this.tracks = [this.getTrackFromSong(record)];
      this.playSong(record, 0);
    } else if ('albumId' in record) {
      this.openAlbum(record);
    } else {
      this.openArtist(record);
    }
  }

  /** Songs of this screen carry no preload hint, so a queued track fetches nothing before it plays. */
  getTrackFromSong(song: Song): ITrackConstraint {
    return songToTrack(song);
  }

  updateSongIsPlaying(): void {
    const playing = this.audio.playingTrack();
    this.results.update((results) => {
      const songs = withPlayingMarks(results.songs, playing, (song) => song.songId);
      return songs === results.songs ? results : { ...results, songs };
    });
    this.recent.items.update((entries) => withPlayingMarks(entries, playing, (entry) => entry.id));
  }

  async presentLoading(): Promise<void> {
    this.loading = await this.loadings.create({ message: 'Please wait...', spinner: 'crescent', cssClass: 'tunora-loading' });
    await this.loading.present();
  }

  private async closeLoading(): Promise<void> {
    await this.loading?.dismiss();
    this.loading = undefined;
  }
}
