/*
 * Passes each call to the window's own blocking dialog; a cancelled prompt comes back as null.
 */
import type { PlainAlerts } from '../alerts';

export class WebAlerts implements PlainAlerts {
  alert(message: string): void {
    window.alert(message);
  }

  confirm(message: string): boolean {
    return window.confirm(message);
  }

  prompt(message: string, defaultValue?: string): string | null {
    return window.prompt(message, defaultValue);
  }
}
