export * from './constants.js';
export * from './common.js';
export * from './identity.js';
export * from './portfolio.js';
export * from './sync.js';
export * from './insights.js';
export * from './visits.js';
