/**
 * What other features may use of the order-management console: the order record and its
 * enumerations. Console code imports its own modules directly.
 */
export * from './orderRecord';
