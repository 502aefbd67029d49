import { Component, inject, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NetworkState } from '../../platform/network-state';

/**
 * The follow area of a catalogue screen: a spinner until the state is known, then "FOLLOW" or
 * "FOLLOWING". Offline the state cannot be read, so nothing waits for it there.
 */
@Component({
  selector: 'follow-button',
  templateUrl: './follow-button.html',
  styleUrl: './follow-button.scss',
  imports: [IonSpinner],
  host: { '[class.unknowable]': '!loaded() && !online()' },
})
export class FollowButtonComponent {
  protected readonly online = inject(NetworkState).online;
  readonly loaded = input(false);
  readonly following = input(false);

  readonly follow = output<void>();
  readonly unfollow = output<void>();
}
