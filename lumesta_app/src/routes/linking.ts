import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Devices open links through the deep-link service; the navigator keeps no address. */
export const linking: LinkingOptions<ParamListBase> | undefined = undefined;
