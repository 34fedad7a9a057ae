/*
 * Holds the account fields copied from a source record; a source that isRecord refuses leaves the
 * id undefined and the four texts empty.
 */
import { copyFields, isRecord, num, text } from './fields';

/** The signed-in user's account data. */
export class User {
  id: number | undefined;
  email: string | undefined = '';
  firstname: string | undefined = '';
  surname: string | undefined = '';
  phone: string | undefined = '';

  constructor(source?: unknown) {
    if (isRecord(source))
      copyFields(this, source, { id: num, email: text, firstname: text, surname: text, phone: text });
  }

  getId() {
    return this.id;
  }
}
