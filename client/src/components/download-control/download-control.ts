import { Component, computed, input, output } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { DownloadProgress, DownloadState } from '../../data/downloaded-list';

/**
 * "Download" for a list: a switch on catalogue screens, a button elsewhere, then the progress
 * while the songs are fetched and "Downloaded" once they are all on the phone.
 */
@Component({
  selector: 'download-control',
  templateUrl: './download-control.html',
  styleUrl: './download-control.scss',
  imports: [IonToggle],
})
export class DownloadControlComponent {
  readonly state = input<DownloadState>('none');
  readonly progress = input<DownloadProgress | undefined>(undefined);
  /** A switch, as album and artist screens draw it, or a button with "Remove download". */
  readonly variant = input<'switch' | 'button'>('button');
  /** Off until the list's songs are known. */
  readonly disabled = input(false);

  readonly download = output<void>();
  readonly removeDownload = output<void>();

  protected readonly percent = computed(() => {
    const progress = this.progress();
    return progress && progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;
  });

  protected switched(on: boolean): void {
    if (on) this.download.emit();
    else this.removeDownload.emit();
  }
}
