// The parts of the domain records that the event catalogues read.
export type ProjectRef = { readonly id: string; readonly themeId: string };
export type PersonaKindRef = { readonly name: string };
export type PersonaRef = { readonly id: string; readonly kind: PersonaKindRef };
