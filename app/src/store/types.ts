/**
 * The app state store's modules, by name. Each module adds its state here itself (`declare module
 * '../types.ts'`), so that this file imports no module and the modules import only this file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the modules' declarations
export interface RootState {}
