/*
 * Runs the shared crypto contract against the Node hashing.
 */
import { describeCryptoContract } from '../contract/crypto_contract';
import { nodeCrypto } from './crypto';

describeCryptoContract('node', () => nodeCrypto);
