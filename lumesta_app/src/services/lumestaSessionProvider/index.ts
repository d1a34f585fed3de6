export { LumestaSessionContext, LumestaSessionProvider, useLumestaSessionProvider } from './lumestaSessionProvider';
