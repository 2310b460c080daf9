/**
 * The ads SDK. Android uses Google Mobile Ads; the browser has a house-ad layer served by
 * the local services with the same calls and callbacks.
 */
export { adsSdk } from './ads_sdk';
export * from './types';
