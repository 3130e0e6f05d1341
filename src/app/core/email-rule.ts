import { Validators, type ValidatorFn } from '@angular/forms';

/**
 * The app's one e-mail syntax rule (login and change requests). An empty field passes it: only
 * `Validators.required` refuses empty, so the two can carry different texts.
 */
export const emailRule: ValidatorFn = Validators.email;
