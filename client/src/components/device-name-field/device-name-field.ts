/*
 * Shows the current device name in a text field and hands a changed value to `DevicesService`.
 * Enter blurs the field, which makes the browser fire the same `change` event as leaving it.
 */
import { Component, inject } from '@angular/core';
import { DevicesService } from '../../services/devices-service';
import { DeviceLimits } from '@tunora/protocol';

/** The name this device goes by among the listener's devices; kept when the field is left. */
@Component({
  selector: 'device-name-field',
  template: `
    <label class="field">
      <span class="label">This device's name</span>
      <input
        type="text"
        autocomplete="off"
        [maxLength]="maxLength"
        [value]="devices.name()"
        (change)="rename($event)"
        (keydown.enter)="$any($event.target).blur()"
      />
    </label>
  `,
  styleUrl: './device-name-field.scss',
})
export class DeviceNameFieldComponent {
  protected readonly devices = inject(DevicesService);
  protected readonly maxLength = DeviceLimits.maxNameLength;

  protected rename(event: Event): void {
    const field = event.target as HTMLInputElement;
    this.devices.rename(field.value);
    // Writing the name back matters when `rename` leaves it as it was: the `[value]` binding then
    // sees no change and would keep the typed text.
    field.value = this.devices.name();
  }
}
