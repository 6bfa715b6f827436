export * from './fields.js';
export * from './envelope.js';
export * as steps from './steps.js';
export * as common from './common.js';
export * as rewards from './rewards.js';
export * as money from './money.js';
export * as content from './content.js';
export * as account from './account.js';
export type { Answer } from './answer.js';
