/*
 * Holds the web port, reading the real `navigator` by default, to the shared network contract.
 */
import { describeNetworkContract } from '../contract/network_contract';
import { createWebNetwork } from './network';

describeNetworkContract('web', () => createWebNetwork());
