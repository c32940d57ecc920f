export * from './events.js';
export * from './records.js';
export * from './refusals.js';
