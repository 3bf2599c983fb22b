/*
 * Runs the shared lifecycle contract, with setState playing the host that changes state.
 */
import { describeLifecycleContract } from '../contract/lifecycle_contract';
import { ManualLifecycle } from './lifecycle';

describeLifecycleContract('node', {
  setup() {
    const port = new ManualLifecycle('resumed');
    return { port, drive: (s) => port.setState(s) };
  },
});
