export { sha256Hex } from './crypto';
