export * from './authAction';
