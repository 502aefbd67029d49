import { type AfterViewInit, Component, DOCUMENT, ElementRef, inject, type OnDestroy, output, viewChild } from '@angular/core';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { addIcons } from 'ionicons';
import { chevronDown, closeCircleOutline } from 'ionicons/icons';
import { focusOn } from '../../app/screen-focus';
import { AudioService } from '../../services/audio-service';
import { MediaRowComponent } from '../media-row/media-row';

/**
 * The queue as the listener sees it: the playing song, then the songs that follow in play
 * order (with shuffle on, the pool the next one is drawn from). A row plays when tapped, can
 * be taken out, and, in play order, dragged to another place. Everything is read from the
 * queue at each redraw. While it is open, focus stays inside it; closed, it hands focus back
 * to the control that opened it.
 */
@Component({
  selector: 'up-next-sheet',
  templateUrl: './up-next-sheet.html',
  styleUrl: './up-next-sheet.scss',
  imports: [IonIcon, IonReorderGroup, IonReorder, MediaRowComponent],
})
export class UpNextSheetComponent implements AfterViewInit, OnDestroy {
  protected readonly audio = inject(AudioService);
  readonly closed = output<void>();

  private readonly sheet = viewChild.required<ElementRef<HTMLElement>>('sheet');
  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');
  private readonly opener = inject(DOCUMENT).activeElement;

  constructor() {
    addIcons({ chevronDown, closeCircleOutline });
  }

  ngAfterViewInit(): void {
    focusOn(this.heading().nativeElement);
  }

  ngOnDestroy(): void {
    if (this.opener instanceof HTMLElement && this.opener.isConnected) focusOn(this.opener);
  }

  /** Tab from the last control comes round to the first, and back; Escape closes the sheet. */
  protected keepFocusInside(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      this.closed.emit();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = Array.from(this.sheet().nativeElement.querySelectorAll<HTMLElement>('button:not([disabled]), [tabindex="0"]')).filter(
      (control) => control.getClientRects().length > 0,
    );
    const [first, last] = [controls[0], controls.at(-1)];
    const active = this.sheet().nativeElement.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === this.heading().nativeElement)) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first?.focus();
    }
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
