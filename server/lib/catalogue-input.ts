// Moved: the request-fields module is lib/request-fields.ts.
export * from './request-fields.ts';
