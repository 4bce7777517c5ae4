// Barter between shops: the offer, the seller's answer and the barter order's
// goods. Builds on the order area's state machine, messages and sweepers.
export * from './rules';
export * from './offers';
export * from './answers';
export * from './exchange';
export { acceptFromRequest, isAcceptance, refuseFromRequest } from './routes';
