import { Component } from '@angular/core';

/** What a list screen shows in place of an empty list: the app's icon over the projected texts. */
@Component({
  selector: 'empty-state',
  template: '<img src="assets/icons/icon-192.png" alt="" /><ng-content />',
  styleUrl: './empty-state.scss',
})
export class EmptyStateComponent {}
