// The network port in Node (tests, tools): Node knows neither signal, so it is online and
// not saving data until a test says otherwise.
import type { NetworkPort } from '../network';

export class NodeNetwork implements NetworkPort {
  isOnline = true;
  savesData = false;

  online(): boolean {
    return this.isOnline;
  }

  saveData(): boolean {
    return this.savesData;
  }
}
