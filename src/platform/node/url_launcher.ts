// Node has nowhere to open an address: every launch reports that nothing opened, and the
// addresses asked for are kept for whoever wants to see them.
import type { UrlLauncherPort } from '../url_launcher';

export class NodeUrlLauncher implements UrlLauncherPort {
  readonly requested: string[] = [];

  async launch(url: string): Promise<boolean> {
    this.requested.push(url);
    return false;
  }
}
