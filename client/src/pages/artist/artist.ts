/*
 * Loads an artist and, independently of that, the artist's albums followed by the songs of every
 * album. Albums and songs are published together, so the screen does not show one without the
 * other while it loads. The flattened song list and its tracks share their indexes and form the
 * queue for playback. Once the artist has been read, the follow state is read too, and again on
 * each later entry. If reads fail, a downloaded copy can supply the heading and the songs.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavigationService } from '../../app/navigation-service';
import { CatalogueHeaderComponent } from '../../components/catalogue-header/catalogue-header';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { FollowButtonComponent } from '../../components/follow-button/follow-button';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Album } from '../../data/album';
import { Artist, createArtist } from '../../data/artist';
import { QueueContext } from '../../data/queue-context';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { CatalogueFollow } from '../catalogue-follow';
import { ListDownload } from '../list-download';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongListPlayback } from '../song-list-playback';
import { SongMenu } from '../song-menu';
import { WholeListPlayback } from '../whole-list-playback';

/** One artist of the catalogue, its follow control, its songs (album by album, as one queue) and its albums. */
@Component({
  selector: 'page-artist',
  templateUrl: './artist.html',
  styleUrl: './artist.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonTitle,
    IonContent,
    IonFooter,
    CatalogueHeaderComponent,
    FollowButtonComponent,
    MediaRowComponent,
    SongRowsComponent,
    EmptyStateComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class ArtistPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly navigation = inject(NavigationService);
  private readonly actionSheets = inject(ActionSheetController);
  /**
   * The helpers are created while the class is being constructed, within Angular's injection
   * context, so they can obtain services through inject.
   */
  private readonly playback = new SongListPlayback();
  private readonly wholeList = new WholeListPlayback();
  protected readonly songMenu = new SongMenu();

  /** Navigation parameter: the id of the artist shown. */
  readonly artistId = input('');

  readonly artist = signal<Artist>(createArtist());
  readonly albums = signal<Album[]>([]);
  /**
   * Set when both the albums and their songs are in place, not when the albums alone have been
   * read.
   */
  readonly loadedAlbums = signal(false);
  readonly songs = signal<Song[]>([]);
  /**
   * Matches songs index by index; showSongs is the place where both are replaced.
   */
  tracks: ITrackConstraint[] = [];
  /**
   * Given as functions because the artist and the songs arrive after this field is initialised.
   */
  protected readonly download = new ListDownload(
    () => ({ kind: 'artist', id: this.artistId(), name: this.artist().name, picture: this.artist().picture }),
    () => this.songs(),
  );
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;
  protected readonly following = new CatalogueFollow(() => this.artist(), {
    read: (userId, artist) => this.firestore.getIsFollowingArtist(userId, artist),
    follow: (userId, artist) => this.firestore.followArtist(userId, artist),
    unfollow: (userId, artist) => this.firestore.unfollowArtist(userId, artist),
    readFailure: 'The follow state of the artist could not be read.',
    followFailure: 'The artist could not be followed.',
    unfollowFailure: 'The artist could not be unfollowed.',
  });
  /**
   * Stays false when the artist could not be read, even if a downloaded name is on show, and so
   * holds back the follow read on entry.
   */
  private hasArtist = false;

  constructor() {
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  /**
   * Here the artistId input has its value. The two reads run side by side and handle their own
   * failures, so their promises can be dropped.
   */
  ngOnInit(): void {
    void this.getArtist();
    void this.getArtistAlbums();
  }

  /**
   * Runs on every entry, including a return from an album page. On the first one the artist is
   * usually still being read, and getArtist will then start the follow read itself.
   */
  ionViewWillEnter(): void {
    if (this.hasArtist) void this.getIsFollowingArtist();
    this.updateSongIsPlaying();
  }

  async getArtist(): Promise<void> {
    try {
      this.artist.set((await this.firestore.getArtist(this.artistId())).artist);
    } catch (error) {
      console.warn('The artist could not be read.', error);
      // Offline, a downloaded artist still shows their name and picture.
      const kept = this.download.kept();
      if (kept) this.artist.update((artist) => ({ ...artist, artistId: kept.id, name: kept.name, picture: kept.picture }));
      return;
    }
    // Reached only after a successful read, since the failure branch returns before it.
    this.hasArtist = true;
    void this.getIsFollowingArtist();
  }

  /**
   * The albums, then the songs of each, album after album; one failed read leaves the spinner up,
   * unless the artist's songs are downloaded: then those are shown, without albums.
   */
  async getArtistAlbums(): Promise<void> {
    // Declared outside the try block because the song read and the final callback below still need
    // it.
    let albums: Album[];
    try {
      albums = (await this.firestore.getArtistAlbums(this.artistId())).albums;
    } catch (error) {
      console.warn("The artist's albums could not be read.", error);
      const kept = this.download.kept();
      // An empty album list goes with the kept songs, so the page counts as loaded and the songs
      // can be played even though no album is known.
      if (kept) this.showSongs([], kept.songs);
      return;
    }
    const read = async () => {
      // The reads run at the same time, yet Promise.all returns the lists in the order of the
      // albums, whichever finishes first. Lists [a1, a2] and [b1] flatten to [a1, a2, b1]. A
      // single rejected read rejects the whole, so a partial song list is not shown.
      const lists = await Promise.all(albums.map(async (album) => (await this.firestore.getAlbumSongs(album.albumId)).songs));
      return lists.flat();
    };
    // A failure in read is met by the kept songs where there are some. The albums, already read by
    // then, are shown along with them.
    await this.playback.loadSongs(this.download.orKept(read), "The artist's songs could not be read.", (songs) => this.showSongs(albums, songs));
  }

  /**
   * Both ways of loading end here, so albums, songs, tracks and the loaded flag change together.
   */
  private showSongs(albums: Album[], songs: Song[]): void {
    this.albums.set(albums);
    this.songs.set(songs);
    // Built from the very list just set, in its order, so that an index from a row picks the same
    // song in songs and in tracks.
    this.tracks = songs.map((song) => songToTrack(song, 'metadata'));
    // Must precede the next call, which does nothing while the flag is false.
    this.loadedAlbums.set(true);
    this.updateSongIsPlaying();
  }

  playSong(index: number): void {
    // One index serves the track to play and the song to record. The marks stay as they are if
    // playback did not start.
    if (this.playback.playAndRecord(this.tracks, index, this.queueContext(), this.userId(), this.songs()[index])) this.updateSongIsPlaying();
  }

  /** "Play": every song of the artist in order. */
  playArtist(): void {
    if (this.wholeList.play(this.songs(), this.tracks, this.queueContext())) this.updateSongIsPlaying();
  }

  /** "Shuffle": every song of the artist, shuffled. */
  shuffleArtist(): void {
    if (this.wholeList.shuffle(this.songs(), this.tracks, this.queueContext())) this.updateSongIsPlaying();
  }

  updateSongIsPlaying(): void {
    // Updates about the playing song can come in while the page is still loading, before there are
    // rows to mark.
    if (!this.loadedAlbums()) return;
    this.playback.showPlayingMarks(this.songs);
  }

  getIsFollowingArtist(): Promise<void> {
    return this.following.read();
  }

  followArtist(): Promise<void> {
    return this.following.follow();
  }

  unfollowArtist(): Promise<void> {
    return this.following.unfollow();
  }

  viewAlbum(album: Album): Promise<void> {
    return this.navigation.push('album', { albumId: album.albumId });
  }

  /** The header's "More" menu: what the screen offers for the artist as a whole. */
  async artistActionSheet(): Promise<void> {
    // Follow or unfollow is all this menu offers. With no entry to give, it returns without
    // opening an empty sheet.
    const buttons = this.following.menuButtons();
    if (buttons.length === 0) return;
    const sheet = await this.actionSheets.create({ header: this.artist().name, buttons, cssClass: 'tunora-action-sheet' });
    await sheet.present();
  }

  /**
   * The name is read at each call, so a queue started before the artist arrived carries the name
   * the page had at that time.
   */
  private queueContext(): QueueContext {
    return { kind: 'artist', name: this.artist().name };
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
