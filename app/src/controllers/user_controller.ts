/** The signed-in user and the profile map. Registered once at start-up. */
import type { Controller } from '../core/registry';

export class UserController implements Controller {
  onInit(): void {}
}
