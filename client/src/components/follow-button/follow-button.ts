import { Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The follow area of a catalogue screen: a spinner until the state is known, then "FOLLOW" or "FOLLOWING". */
@Component({
  selector: 'follow-button',
  templateUrl: './follow-button.html',
  styleUrl: './follow-button.scss',
  imports: [IonSpinner],
})
export class FollowButtonComponent {
  readonly loaded = input(false);
  readonly following = input(false);

  readonly follow = output<void>();
  readonly unfollow = output<void>();
}
