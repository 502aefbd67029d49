import { Component, inject, output } from '@angular/core';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { addIcons } from 'ionicons';
import { chevronDown, closeCircleOutline } from 'ionicons/icons';
import { AudioService } from '../../services/audio-service';
import { MediaRowComponent } from '../media-row/media-row';

/**
 * The queue as the listener sees it: the playing song, then the songs that follow in play
 * order (with shuffle on, the pool the next one is drawn from). A row plays when tapped, can
 * be taken out, and, in play order, dragged to another place. Everything is read from the
 * queue at each redraw.
 */
@Component({
  selector: 'up-next-sheet',
  templateUrl: './up-next-sheet.html',
  styleUrl: './up-next-sheet.scss',
  imports: [IonIcon, IonReorderGroup, IonReorder, MediaRowComponent],
})
export class UpNextSheetComponent {
  protected readonly audio = inject(AudioService);
  readonly closed = output<void>();

  constructor() {
    addIcons({ chevronDown, closeCircleOutline });
  }

  protected play(index: number): void {
    this.audio.playAt(index);
  }

  protected remove(index: number): void {
    this.audio.removeAt(index);
  }

  /** The group puts the row where it was dropped; the queue then lays its tracks out the same way. */
  protected moved(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    void event.detail.complete();
    if (from !== to) this.audio.moveUpcoming(from, to);
  }
}
