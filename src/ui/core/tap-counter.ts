// A counter that views listen to for a repeated request (a re-tap of the
// current tab, a refresh asked from outside): only its changes matter.
import { Notifier } from '@kestro/platform/registry';

export abstract class TapCounter extends Notifier<number> {
  build(): number {
    return 0;
  }

  /** Adds one; answers the value before. */
  bump(): number {
    const previous = this.state;
    this.state = previous + 1;
    return previous;
  }
}
