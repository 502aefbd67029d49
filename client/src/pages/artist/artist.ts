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
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Album } from '../../data/album';
import { Artist, createArtist } from '../../data/artist';
import { FirestoreService } from '../../services/firestore-service';
import { CatalogueFollow } from '../catalogue-follow';

/** One artist of the catalogue, its follow control and its albums. Nothing plays from here. */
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
    EmptyStateComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class ArtistPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly navigation = inject(NavigationService);
  private readonly actionSheets = inject(ActionSheetController);

  /** Navigation parameter: the id of the artist shown. */
  readonly artistId = input('');

  readonly artist = signal<Artist>(createArtist());
  readonly albums = signal<Album[]>([]);
  readonly loadedAlbums = signal(false);
  protected readonly following = new CatalogueFollow(() => this.artist(), {
    read: (userId, artist) => this.firestore.getIsFollowingArtist(userId, artist),
    follow: (userId, artist) => this.firestore.followArtist(userId, artist),
    unfollow: (userId, artist) => this.firestore.unfollowArtist(userId, artist),
    readFailure: 'The follow state of the artist could not be read.',
    followFailure: 'The artist could not be followed.',
    unfollowFailure: 'The artist could not be unfollowed.',
  });
  private hasArtist = false;

  constructor() {
  }

  ngOnInit(): void {
    void this.getArtist();
    void this.getArtistAlbums();
  }

  ionViewWillEnter(): void {
    if (this.hasArtist) void this.getIsFollowingArtist();
  }

  async getArtist(): Promise<void> {
    try {
      this.artist.set((await this.firestore.getArtist(this.artistId())).artist);
    } catch (error) {
      console.warn('The artist could not be read.', error);
      return;
    }
    this.hasArtist = true;
    void this.getIsFollowingArtist();
  }

  async getArtistAlbums(): Promise<void> {
    try {
      this.albums.set((await this.firestore.getArtistAlbums(this.artistId())).albums);
    } catch (error) {
      console.warn("The artist's albums could not be read.", error);
      return;
    }
    this.loadedAlbums.set(true);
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
    const buttons = this.following.menuButtons();
    if (buttons.length === 0) return;
    const sheet = await this.actionSheets.create({ header: this.artist().name, buttons, cssClass: 'tunora-action-sheet' });
    await sheet.present();
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
