import { type AfterViewInit, Component, DOCUMENT, ElementRef, inject, type OnDestroy, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown, phonePortraitOutline, radioOutline, volumeHighOutline } from 'ionicons/icons';
import type { DeviceInfo } from '@tunora/protocol';
import { focusOn } from '../../app/screen-focus';
import { DevicesService } from '../../services/devices-service';

/**
 * The listener's open devices, this one first: choosing one moves playback there. Players of
 * the players' API are listed as they report, but cannot be steered. Escape or the backdrop
 * closes it, and focus goes back to the control that opened it.
 */
@Component({
  selector: 'devices-sheet',
  templateUrl: './devices-sheet.html',
  styleUrl: './devices-sheet.scss',
  imports: [IonIcon],
})
export class DevicesSheetComponent implements AfterViewInit, OnDestroy {
  protected readonly devices = inject(DevicesService);
  readonly closed = output<void>();

  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');
  private readonly opener = inject(DOCUMENT).activeElement;

  constructor() {
    addIcons({ chevronDown, phonePortraitOutline, radioOutline, volumeHighOutline });
  }

  ngAfterViewInit(): void {
    focusOn(this.heading().nativeElement);
  }

  ngOnDestroy(): void {
    if (this.opener instanceof HTMLElement && this.opener.isConnected) focusOn(this.opener);
  }

  /** Whether playback is here: nothing is steered elsewhere. */
  protected isHere(): boolean {
    return this.devices.steered() === undefined;
  }

  protected isSteered(device: DeviceInfo): boolean {
    return this.devices.steered()?.device.id === device.id;
  }

  protected async choose(id: string): Promise<void> {
    this.closed.emit();
    await this.devices.choose(id).catch((error: unknown) => console.warn('Playback could not be moved.', error));
  }

  protected closeOnEscape(event: KeyboardEvent): void {
    if (event.key === 'Escape') this.closed.emit();
  }
}
