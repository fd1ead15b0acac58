import { installTokenRefreshHook } from './tokens';
import { installDeactivationHook } from './transport';

/** Fills the transport's two hook slots; main.ts calls it once at start. */
export function installApiHooks(): void {
  installTokenRefreshHook();
  installDeactivationHook();
}
