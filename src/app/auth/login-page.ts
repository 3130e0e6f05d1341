import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-login',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h1>Varnholt</h1></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {}
