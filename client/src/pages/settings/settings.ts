import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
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
    PageToolbarComponent,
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

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }
}
