// The Node URL launcher: nowhere to open anything.
import { describe, expect, it } from 'vitest';
import { NodeUrlLauncher } from './url_launcher';

describe('node URL launcher', () => {
  // A launch that opens nothing is an ordinary false, not a rejection, and the address is recorded
  // all the same.
  it('opens nothing and keeps what was asked for', async () => {
    const launcher = new NodeUrlLauncher();
    expect(await launcher.launch('https://site.example/')).toBe(false);
    expect(launcher.requested).toEqual(['https://site.example/']);
  });
});
