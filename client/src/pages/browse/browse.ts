import { Component, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { GenreGroup } from '@tunora/protocol';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { FirestoreService } from '../../services/firestore-service';

/** The root screen of the "Browse" tab: the genre and mood groups as a grid of pictures. */
@Component({
  selector: 'page-browse',
  templateUrl: './browse.html',
  styleUrl: './browse.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, WaitingSpinnerComponent, ComponentsFooterPlayerComponent],
})
export class BrowsePage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly navigation = inject(NavigationService);

  readonly genres = signal<GenreGroup[]>([]);
  readonly loadedGenres = signal(false);

  ngOnInit(): void {
    void this.getPlaylistForGenreGroups();
  }

  // A failed read leaves the spinner up: the groups are fetched once, when the tab first shows.
  async getPlaylistForGenreGroups(): Promise<void> {
    try {
      this.genres.set(await this.firestore.getPlaylistForGenreGroups());
    } catch (error) {
      console.warn('The genre groups could not be fetched.', error);
      return;
    }
    this.loadedGenres.set(true);
  }

  goToGenre(genre: GenreGroup): void {
    void this.navigation.push('genre', { genre });
  }
}
