export { LumestaSessionContext, LumestaSessionProvider, SessionKeys, useLumestaSessionProvider } from './lumestaSessionProvider';
