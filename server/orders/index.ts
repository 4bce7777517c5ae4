// The order domain: rows, records, messages, funds, the state machine, the
// made-to-order balance, the courier directory and the simulated wallet's signatures.
export * from './rows';
export * from './records';
export * from './messages';
export * from './funds';
export * from './machine';
export * from './balance';
export * from './express';
export * from './wallet';
