import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { SETTING_SECTIONS } from './settings-sections';

/**
 * The settings list. Every control is for show: it keeps only its own position, which starts
 * afresh each time the screen is made; nothing is stored, read or acted upon.
 */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonToggle,
    IonRange,
    IonSelect,
    IonSelectOption,
    IonFooter,
    ComponentsFooterPlayerComponent,
  ],
})
export class SettingsPage {
  private readonly navigation = inject(NavigationService);

  protected readonly sections = SETTING_SECTIONS;

  constructor() {
    addIcons({ arrowBack });
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
