import { signal, type ReadonlySignal } from '@preact/signals-core';
import { get, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { Admin } from '../modal/admin_modal';

export class AdminController {
  readonly #admin = signal<Admin | null>(null);
  readonly admin: ReadonlySignal<Admin | null> = this.#admin;

  async fetchAdmin(): Promise<void> {
    try {
      // The answer carries the administrator's password: it is decoded away and never logged.
      const answer = await get('/admin');
      if (answer.status === 200) {
        this.#admin.value = Admin.fromJson(parseBody(answer));
      } else {
        debugLog(answer.reasonPhrase);
      }
    } catch (error) {
      // A JSON parse error quotes the start of the body, which may hold the password: name the fault only.
      debugLog(error instanceof SyntaxError ? 'SyntaxError: the admin answer is not JSON' : describe(error));
    }
  }
}
