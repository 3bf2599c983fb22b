// A method channel whose host side is a table of handlers; no handler means
// "no handler registered", as in a browser.
import { MissingPluginException, type MethodChannelPort } from '../method_channel';

export type MethodHandler = (args: unknown) => Promise<unknown> | unknown;

export class TableMethodChannel implements MethodChannelPort {
  readonly handlers = new Map<string, MethodHandler>();
  readonly calls: { channel: string; method: string; args: unknown }[] = [];

  handle(channel: string, method: string, handler: MethodHandler) {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invoke(channel: string, method: string, args?: unknown) {
    this.calls.push({ channel, method, args });
    const h = this.handlers.get(`${channel}#${method}`);
    if (!h) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return h(args);
  }
}
