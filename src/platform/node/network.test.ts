/*
 * Runs the shared network contract on the Node adapter, then checks that changed fields show in
 * the answers of an existing instance.
 */
import { describe, expect, it } from 'vitest';
import { describeNetworkContract } from '../contract/network_contract';
import { NodeNetwork } from './network';

describeNetworkContract('node', () => new NodeNetwork());

describe('node network', () => {
  it('answers what the test set, at the next ask', () => {
    const network = new NodeNetwork();
    network.isOnline = false;
    network.savesData = true;
    expect([network.online(), network.saveData()]).toEqual([false, true]);
  });
});
