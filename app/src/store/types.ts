import type { GlobalState } from './modules/global.ts';

/** The app state store's modules, by name. Each area adds its module's state here. */
export interface RootState {
  global: GlobalState;
}
