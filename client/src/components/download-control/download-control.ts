import { Component, computed, input } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ListDownloadControl } from '../../data/downloaded-list';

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
  /** The list's download, which the control draws and starts or removes. */
  readonly of = input.required<ListDownloadControl>();
  /** A switch, as album and artist screens draw it, or a button with "Remove download". */
  readonly variant = input<'switch' | 'button'>('button');
  /** Off until the list's songs are known. */
  readonly disabled = input(false);

  protected readonly state = computed(() => this.of().state());
  protected readonly progress = computed(() => this.of().progress());
  protected readonly percent = computed(() => {
    const progress = this.progress();
    return progress && progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;
  });

  protected switched(on: boolean): void {
    if (on) void this.of().download();
    else void this.of().remove();
  }
}
