import { Component, computed, ElementRef, inject, input, OnInit, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { FirestoreService } from '../../services/firestore-service';
import { catalogueIndex, type CatalogueIndexKind, type IndexRow } from './catalogue-index-kinds';
import { OVERSCAN_ROWS, rowWindow, type RowWindow } from './row-window';

/** The height of every row, in pixels: the list places rows by it, so it is fixed. */
export const INDEX_ROW_HEIGHT = 64;

/**
 * Every album or every artist of the catalogue, A–Z. However long the list, only the rows on
 * screen (and a few beside them) are drawn, and pages are read as the listener nears the end
 * of what was read.
 */
@Component({
  selector: 'page-catalogue-index',
  templateUrl: './catalogue-index.html',
  styleUrl: './catalogue-index.scss',
  imports: [IonHeader, PageToolbarComponent, IonTitle, IonContent, IonFooter, MediaRowComponent, WaitingSpinnerComponent, ComponentsFooterPlayerComponent],
})
export class CatalogueIndexPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly navigation = inject(NavigationService);
  private readonly content = viewChild.required(IonContent);
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');

  /** Navigation parameter: which list is shown. */
  readonly kind = input<CatalogueIndexKind>('albums');

  protected readonly index = computed(() => catalogueIndex(this.kind(), this.firestore));
  readonly rows = signal<IndexRow[]>([]);
  readonly shownWindow = signal<RowWindow>({ first: 0, end: 0 });
  /** The first page has arrived. */
  readonly loaded = signal(false);
  /** The last page has arrived: the list's length is known. */
  readonly complete = signal(false);
  protected readonly rowHeight = INDEX_ROW_HEIGHT;
  protected readonly shownRows = computed(() => this.rows().slice(this.shownWindow().first, this.shownWindow().end));
  private nextPageToken: string | undefined;
  private reading = false;

  ngOnInit(): void {
    void this.readNextPage();
  }

  /** Reads the page after those read; one failed read is only logged, and the next scroll tries again. */
  async readNextPage(): Promise<void> {
    if (this.reading || this.complete()) return;
    this.reading = true;
    try {
      const page = await this.index().page(this.nextPageToken);
      this.rows.update((rows) => [...rows, ...page.rows]);
      this.nextPageToken = page.nextPageToken;
      this.complete.set(page.nextPageToken === undefined);
      this.loaded.set(true);
    } catch (error) {
      console.warn(`The ${this.kind()} could not be read.`, error);
      return;
    } finally {
      this.reading = false;
    }
    await this.showRowsOnScreen();
  }

  /** Draws the rows the screen shows now, and reads on when they come near the end of those read. */
  async showRowsOnScreen(): Promise<void> {
    const area = await this.content().getScrollElement();
    const listTop = this.list().nativeElement.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    const rowCount = this.rows().length;
    const shown = rowWindow({ scrollTop: area.scrollTop, viewportHeight: area.clientHeight, listTop, rowHeight: INDEX_ROW_HEIGHT, rowCount });
    this.shownWindow.set(shown);
    if (shown.end + OVERSCAN_ROWS >= rowCount) void this.readNextPage();
  }

  open(row: IndexRow): Promise<void> {
    const { open, params } = this.index().screenOf(row);
    return this.navigation.push(open, params);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
