export { LumestaSessionProvider, SessionKeys } from './lumestaSessionProvider';
export { LumestaSessionContext, useLumestaSessionProvider } from './lumestaSessionContext';
