// Type-checking entry only: bundlers pick index.native.ts or index.web.ts.
export * from './index.native';
